package com.facebook.react.viewmanagers;

import android.view.View;

import com.facebook.react.uimanager.ViewManagerDelegate;

/** Codegen's prop delegate: the driver sets no props through it. */
public class RNCWebViewManagerDelegate<T extends View, U extends RNCWebViewManagerInterface<T>> implements ViewManagerDelegate<T> {
    public RNCWebViewManagerDelegate(U viewManager) {}
}
