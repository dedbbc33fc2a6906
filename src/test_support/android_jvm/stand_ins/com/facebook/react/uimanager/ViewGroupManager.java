package com.facebook.react.uimanager;

import android.view.ViewGroup;

import com.facebook.react.bridge.ReadableArray;

import java.util.Map;

/** React Native's view manager base, as far as the library's managers override it. */
public abstract class ViewGroupManager<T extends ViewGroup> {
    public abstract String getName();
    protected abstract T createViewInstance(ThemedReactContext reactContext);
    protected ViewManagerDelegate<T> getDelegate() { return null; }
    protected void addEventEmitters(ThemedReactContext reactContext, T view) {}
    protected void onAfterUpdateTransaction(T view) {}
    public void onDropViewInstance(T view) {}
    public void receiveCommand(T root, String commandId, ReadableArray args) {}
    public Map<String, Integer> getCommandsMap() { return null; }
    public Map<String, Object> getExportedCustomDirectEventTypeConstants() { return null; }
}
