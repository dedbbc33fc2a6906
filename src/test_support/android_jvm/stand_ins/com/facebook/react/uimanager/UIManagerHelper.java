package com.facebook.react.uimanager;

import android.view.View;
import com.facebook.react.bridge.ReactContext;
import com.facebook.react.uimanager.events.EventDispatcher;

public class UIManagerHelper {
    /** The surface every view of a run belongs to. */
    public static final int SURFACE_ID = 11;

    public static EventDispatcher getEventDispatcherForReactTag(ReactContext context, int reactTag) { return context.eventDispatcher; }
    public static int getSurfaceId(View view) { return SURFACE_ID; }
}
