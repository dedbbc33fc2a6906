package android.webkit;

import android.content.Context;

/** The parts of Android's web view the library's code calls; it remembers its clients and listener. */
public class WebView extends android.view.ViewGroup {
    private WebViewClient webViewClient;
    private WebChromeClient webChromeClient;
    private DownloadListener downloadListener;
    private final WebSettings settings = new WebSettings();

    public WebView(Context context) { super(context); }

    public static void setWebContentsDebuggingEnabled(boolean enabled) {}

    public void setWebViewClient(WebViewClient client) { webViewClient = client; }
    public WebViewClient getWebViewClient() { return webViewClient; }
    public void setWebChromeClient(WebChromeClient client) { webChromeClient = client; }
    public void setDownloadListener(DownloadListener listener) { downloadListener = listener; }
    public DownloadListener getDownloadListener() { return downloadListener; }
    public WebSettings getSettings() { return settings; }
    public String getUrl() { return "https://app.vindaro.de/guest/dashboard"; }
    public String getTitle() { return "Ihre Events"; }
    public boolean canGoBack() { return false; }
    public boolean canGoForward() { return false; }
    public int getProgress() { return 100; }
    public void evaluateJavascript(String script, ValueCallback<String> resultCallback) {}
    public void addJavascriptInterface(Object object, String name) {}
    public void loadUrl(String url) {}
    public void goBack() {}
    public void goForward() {}
    public void reload() {}
    public void stopLoading() {}
    public void clearFormData() {}
    public void clearCache(boolean includeDiskFiles) {}
    public void clearHistory() {}
    public void destroy() {}

    public class WebViewTransport {
        private WebView webView;

        public void setWebView(WebView webView) { this.webView = webView; }
        public WebView getWebView() { return webView; }
    }
}
