package com.facebook.react.uimanager;

public interface ViewManagerDelegate<T extends android.view.View> {}
