package com.facebook.react.bridge;

public class ReactApplicationContext extends ReactContext {
    public JavaScriptContextHolder javaScriptContextHolder = new JavaScriptContextHolder(1);
    public final java.util.Map<Class<?>, JavaScriptModule> jsModules = new java.util.HashMap<>();

    public ReactApplicationContext(android.content.Context base) { super(base); }

    public JavaScriptContextHolder getJavaScriptContextHolder() { return javaScriptContextHolder; }
    public <T extends JavaScriptModule> T getJSModule(Class<T> jsInterface) { return jsInterface.cast(jsModules.get(jsInterface)); }
}
