package androidx.webkit;

import android.webkit.WebStorage;

public class WebStorageCompat {
    public static void deleteBrowsingData(WebStorage instance, Runnable doneCallback) {
        WebStorage.calls.add("WebStorageCompat.deleteBrowsingData");
        doneCallback.run();
    }
}
