package androidx.webkit;

/** Says a feature is there when it is in the set the caller chose. */
public class WebViewFeature {
    public static final String WEB_MESSAGE_LISTENER = "WEB_MESSAGE_LISTENER";
    public static final String DELETE_BROWSING_DATA = "DELETE_BROWSING_DATA";
    public static final java.util.Set<String> supported = java.util.Collections.synchronizedSet(new java.util.HashSet<>());

    public static boolean isFeatureSupported(String feature) { return supported.contains(feature); }
}
