package com.facebook.react.uimanager;

import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactContext;

public class ThemedReactContext extends ReactContext {
    private final ReactApplicationContext reactApplicationContext;

    public ThemedReactContext(ReactApplicationContext reactApplicationContext) {
        super(reactApplicationContext);
        this.reactApplicationContext = reactApplicationContext;
        this.eventDispatcher = reactApplicationContext.eventDispatcher;
        this.currentActivity = reactApplicationContext.currentActivity;
        this.nativeModules.putAll(reactApplicationContext.nativeModules);
    }

    public ReactApplicationContext getReactApplicationContext() { return reactApplicationContext; }
}
