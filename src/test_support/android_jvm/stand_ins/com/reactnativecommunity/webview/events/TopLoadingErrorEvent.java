package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;
import com.facebook.react.uimanager.events.RCTEventEmitter;

public class TopLoadingErrorEvent extends Event<TopLoadingErrorEvent> {
    public static final String EVENT_NAME = "topLoadingError";

    private final WritableMap data;

    public TopLoadingErrorEvent(int viewId, WritableMap data) {
        super(viewId);
        this.data = data;
    }

    @Override public String getEventName() { return EVENT_NAME; }
    @Override public boolean canCoalesce() { return false; }
    @Override public void dispatch(RCTEventEmitter rctEventEmitter) { rctEventEmitter.receiveEvent(getViewTag(), EVENT_NAME, data); }
}
