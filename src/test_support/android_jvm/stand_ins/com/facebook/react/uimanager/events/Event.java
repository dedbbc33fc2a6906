package com.facebook.react.uimanager.events;

import com.facebook.react.bridge.WritableMap;

/** React Native's event base, as far as the library uses it. */
public abstract class Event<T extends Event<T>> {
    private int surfaceId = -1;
    private int viewTag;

    protected Event() {}
    protected Event(int viewTag) { this.viewTag = viewTag; }
    protected Event(int surfaceId, int viewTag) {
        this.surfaceId = surfaceId;
        this.viewTag = viewTag;
    }

    public final int getViewTag() { return viewTag; }
    public final int getSurfaceId() { return surfaceId; }
    public boolean canCoalesce() { return true; }
    public short getCoalescingKey() { return 0; }
    public abstract String getEventName();
    protected WritableMap getEventData() { return null; }

    public void dispatch(RCTEventEmitter rctEventEmitter) {
        rctEventEmitter.receiveEvent(viewTag, getEventName(), getEventData());
    }
}
