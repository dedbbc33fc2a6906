package com.facebook.react.bridge;

import android.app.Activity;
import com.facebook.react.uimanager.events.EventDispatcher;

/** A React context whose events go to one dispatcher and whose modules the caller registers. */
public class ReactContext extends android.content.ContextWrapper {
    public EventDispatcher eventDispatcher;
    public Activity currentActivity;
    public final java.util.Map<Class<?>, Object> nativeModules = new java.util.HashMap<>();

    public ReactContext(android.content.Context base) { super(base); }

    public Activity getCurrentActivity() { return currentActivity; }
    public <T> T getNativeModule(Class<T> moduleInterface) { return moduleInterface.cast(nativeModules.get(moduleInterface)); }
    public void addLifecycleEventListener(LifecycleEventListener listener) {}
    public void removeLifecycleEventListener(LifecycleEventListener listener) {}
    public void addActivityEventListener(ActivityEventListener listener) {}
}
