package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;
import com.facebook.react.uimanager.events.RCTEventEmitter;

public class TopLoadingStartEvent extends Event<TopLoadingStartEvent> {
    public static final String EVENT_NAME = "topLoadingStart";

    private final WritableMap data;

    public TopLoadingStartEvent(int viewId, WritableMap data) {
        super(viewId);
        this.data = data;
    }

    @Override public String getEventName() { return EVENT_NAME; }
    @Override public boolean canCoalesce() { return false; }
    @Override public void dispatch(RCTEventEmitter rctEventEmitter) { rctEventEmitter.receiveEvent(getViewTag(), EVENT_NAME, data); }
}
