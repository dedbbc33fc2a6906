package com.facebook.react.bridge;

public abstract class BaseJavaModule {
    public abstract String getName();
}
