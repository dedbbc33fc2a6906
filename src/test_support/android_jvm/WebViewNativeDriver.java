package com.reactnativecommunity.webview;

import android.app.Activity;
import android.net.Uri;
import android.os.Message;
import android.webkit.DownloadListener;
import android.webkit.PermissionRequest;
import android.webkit.WebResourceRequest;
import android.webkit.WebStorage;
import android.webkit.WebView;

import androidx.core.content.ContextCompat;
import androidx.webkit.WebViewFeature;

import com.facebook.react.bridge.JavaScriptContextHolder;
import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.modules.core.PermissionAwareActivity;
import com.facebook.react.modules.core.PermissionListener;
import com.facebook.react.uimanager.ThemedReactContext;
import com.facebook.react.uimanager.events.Event;
import com.facebook.react.uimanager.events.EventDispatcher;

import java.lang.reflect.InvocationTargetException;
import java.lang.reflect.Method;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * Drives react-native-webview's own Android Java (as installed) the way Android and the app's
 * JavaScript would, and prints what came out: one JSON object per line, for the Jest test that
 * compiled it.
 */
public final class WebViewNativeDriver {
    private static final int REACT_TAG = 42;

    /** What Android's permission prompt was asked for. */
    static final class PromptRecordingActivity extends Activity implements PermissionAwareActivity {
        final List<String> prompted = new ArrayList<>();

        @Override
        public void requestPermissions(String[] permissions, int requestCode, PermissionListener listener) {
            prompted.addAll(Arrays.asList(permissions));
        }
    }

    /** Every event the view sends, as React Native's event emitter receives it. */
    static final class RecordingDispatcher implements EventDispatcher {
        final List<Map<String, Object>> events = new ArrayList<>();

        @Override
        public void dispatchEvent(Event<?> event) {
            event.dispatch((targetTag, eventName, params) -> {
                Map<String, Object> received = new LinkedHashMap<>();
                received.put("name", eventName);
                received.put("viewTag", targetTag);
                received.put("surfaceId", event.getSurfaceId());
                received.put("data", params);
                events.add(received);
            });
        }
    }

    /** The app's JavaScript: answers a navigation through the library's module, or not at all. */
    static final class JavaScriptSide implements RNCWebViewMessagingModule {
        final List<WritableMap> navigationEvents = new ArrayList<>();
        RNCWebViewModule module;
        Boolean answerAtOnce;
        Thread answering;

        @Override
        public void onShouldStartLoadWithRequest(WritableMap event) {
            navigationEvents.add(event);
            if (answerAtOnce == null) return;
            final boolean shouldStart = answerAtOnce;
            final double lockIdentifier = lockIdentifierOf(event);
            final Thread navigating = Thread.currentThread();
            // Answers once the navigation waits on its lock (or has given up on it), as the
            // JavaScript thread's answer arrives while Android's thread waits.
            answering = new Thread(() -> {
                while (navigating.getState() != Thread.State.TIMED_WAITING
                        && RNCWebViewModuleImpl.shouldOverrideUrlLoadingLock.getLock(lockIdentifier) != null) {
                    Thread.onSpinWait();
                }
                module.shouldStartLoadWithLockIdentifier(shouldStart, lockIdentifier);
            });
            answering.start();
        }

        @Override
        public void onMessage(WritableMap event) {}
    }

    static final class Request implements WebResourceRequest {
        private final String url;
        private final boolean mainFrame;
        private final boolean gesture;

        Request(String url, boolean mainFrame, boolean gesture) {
            this.url = url;
            this.mainFrame = mainFrame;
            this.gesture = gesture;
        }

        @Override public Uri getUrl() { return Uri.parse(url); }
        @Override public boolean isForMainFrame() { return mainFrame; }
        @Override public boolean hasGesture() { return gesture; }
    }

    static final class RecordingPermissionRequest extends PermissionRequest {
        private final String[] resources;
        String[] granted;
        boolean denied;

        RecordingPermissionRequest(String... resources) { this.resources = resources; }

        @Override public Uri getOrigin() { return Uri.parse("https://app.vindaro.de"); }
        @Override public String[] getResources() { return resources; }
        @Override public void grant(String[] granted) { this.granted = granted; }
        @Override public void deny() { denied = true; }
    }

    static final class RecordingPromise implements Promise {
        final List<String> settled = new ArrayList<>();

        @Override public void resolve(Object value) { settled.add("resolved " + value); }
        @Override public void reject(String code, String message, Throwable throwable) { settled.add("rejected " + code); }
    }

    private final PromptRecordingActivity activity = new PromptRecordingActivity();
    private final RecordingDispatcher dispatcher = new RecordingDispatcher();
    private final JavaScriptSide javaScript = new JavaScriptSide();
    private final ReactApplicationContext appContext = new ReactApplicationContext(null);
    private final RNCWebView webView;
    private final RNCWebViewClient webViewClient = new RNCWebViewClient();
    private final RNCWebChromeClient chromeClient;
    private final RNCWebViewModule module;

    private WebViewNativeDriver() {
        appContext.eventDispatcher = dispatcher;
        appContext.currentActivity = activity;
        appContext.jsModules.put(RNCWebViewMessagingModule.class, javaScript);
        module = new RNCWebViewModule(appContext);
        javaScript.module = module;
        appContext.nativeModules.put(RNCWebViewModule.class, module);
        ThemedReactContext context = new ThemedReactContext(appContext);
        webView = new RNCWebView(context);
        new RNCWebViewWrapper(context, webView).setId(REACT_TAG);
        webView.setWebViewClient(webViewClient);
        chromeClient = new RNCWebChromeClient(webView);
        webView.setWebChromeClient(chromeClient);
    }

    public static void main(String[] args) throws Exception {
        WebViewNativeDriver driver = new WebViewNativeDriver();
        driver.permissionRequests();
        driver.geolocationPrompts();
        driver.navigations();
        driver.navigationWithoutTheDirectChannel();
        driver.newWindows();
        driver.downloads();
        driver.viewManagerDownloads();
        driver.siteDataDeletion();
    }

    private void permissionRequests() {
        List<List<String>> heldSets = List.of(
                List.of(),
                List.of(android.Manifest.permission.CAMERA),
                List.of(android.Manifest.permission.CAMERA, android.Manifest.permission.RECORD_AUDIO));
        List<String[]> requests = List.of(
                new String[]{PermissionRequest.RESOURCE_VIDEO_CAPTURE},
                new String[]{PermissionRequest.RESOURCE_AUDIO_CAPTURE},
                new String[]{PermissionRequest.RESOURCE_PROTECTED_MEDIA_ID},
                new String[]{PermissionRequest.RESOURCE_MIDI_SYSEX},
                new String[]{
                        PermissionRequest.RESOURCE_VIDEO_CAPTURE,
                        PermissionRequest.RESOURCE_AUDIO_CAPTURE,
                        PermissionRequest.RESOURCE_PROTECTED_MEDIA_ID,
                        PermissionRequest.RESOURCE_MIDI_SYSEX});
        for (List<String> held : heldSets) {
            for (String[] resources : requests) {
                ContextCompat.heldPermissions.clear();
                ContextCompat.heldPermissions.addAll(held);
                activity.prompted.clear();
                RecordingPermissionRequest request = new RecordingPermissionRequest(resources);
                // A client of its own, so that no prompt left open by an earlier case holds this one back.
                new RNCWebChromeClient(webView).onPermissionRequest(request);
                Map<String, Object> line = line("permission");
                line.put("resources", Arrays.asList(resources));
                line.put("held", held);
                line.put("granted", request.granted == null ? null : Arrays.asList(request.granted));
                line.put("denied", request.denied);
                line.put("prompted", new ArrayList<>(activity.prompted));
                print(line);
            }
        }
    }

    private void geolocationPrompts() {
        for (List<String> held : List.of(List.<String>of(), List.of(android.Manifest.permission.ACCESS_FINE_LOCATION))) {
            ContextCompat.heldPermissions.clear();
            ContextCompat.heldPermissions.addAll(held);
            activity.prompted.clear();
            List<Object> answers = new ArrayList<>();
            chromeClient.onGeolocationPermissionsShowPrompt("https://maps.example", (origin, allow, retain) ->
                    answers.add(Map.of("origin", origin, "allow", allow, "retain", retain)));
            Map<String, Object> line = line("geolocation");
            line.put("held", held);
            line.put("answers", answers);
            line.put("prompted", new ArrayList<>(activity.prompted));
            print(line);
        }
    }

    /** A navigation asked of JavaScript over the direct channel, with the answer coming in time, late or never. */
    private void navigations() throws InterruptedException {
        record Plan(String answer, Boolean shouldStart, boolean mainFrame, boolean gesture) {}
        List<Plan> plans = List.of(
                new Plan("in time", true, true, true),
                new Plan("in time", false, true, false),
                new Plan("in time", true, false, false),
                new Plan("in time", false, false, true),
                new Plan("late", true, true, true),
                new Plan("late", false, false, false),
                new Plan("never", null, true, true));
        int number = 0;
        for (Plan plan : plans) {
            number += 1;
            javaScript.navigationEvents.clear();
            javaScript.answerAtOnce = plan.answer().equals("in time") ? plan.shouldStart() : null;
            String url = "https://other.example/page-" + number;
            long started = System.nanoTime();
            boolean overridden = webViewClient.shouldOverrideUrlLoading(webView, new Request(url, plan.mainFrame(), plan.gesture()));
            long elapsedMs = (System.nanoTime() - started) / 1_000_000L;
            if (javaScript.answering != null) {
                javaScript.answering.join();
                javaScript.answering = null;
            }
            Map<String, Object> line = line("navigation");
            line.put("answer", plan.answer());
            line.put("shouldStart", plan.shouldStart());
            line.put("mainFrame", plan.mainFrame());
            line.put("gesture", plan.gesture());
            line.put("loads", !overridden);
            line.put("elapsedMs", elapsedMs);
            List<Object> sent = new ArrayList<>();
            for (WritableMap event : javaScript.navigationEvents) sent.add(event);
            line.put("sent", sent);
            if (!javaScript.navigationEvents.isEmpty()) {
                double lockIdentifier = lockIdentifierOf(javaScript.navigationEvents.get(0));
                if (plan.answer().equals("late")) {
                    module.shouldStartLoadWithLockIdentifier(plan.shouldStart(), lockIdentifier);
                }
                line.put("lockLeft", RNCWebViewModuleImpl.shouldOverrideUrlLoadingLock.getLock(lockIdentifier) != null);
            }
            print(line);
        }
        javaScript.answerAtOnce = null;
    }

    /** With the JavaScript context not there (a debugger), the library falls back to an event. */
    private void navigationWithoutTheDirectChannel() {
        JavaScriptContextHolder holder = appContext.javaScriptContextHolder;
        appContext.javaScriptContextHolder = new JavaScriptContextHolder(0);
        try {
            for (boolean[] origin : new boolean[][]{{false, true}, {true, false}}) {
                dispatcher.events.clear();
                boolean overridden = webViewClient.shouldOverrideUrlLoading(
                        webView, new Request("https://other.example/frame", origin[0], origin[1]));
                Map<String, Object> line = line("navigation event");
                line.put("mainFrame", origin[0]);
                line.put("gesture", origin[1]);
                line.put("loads", !overridden);
                line.put("events", new ArrayList<>(dispatcher.events));
                print(line);
            }
        } finally {
            appContext.javaScriptContextHolder = holder;
        }
    }

    private void newWindows() {
        chromeClient.setHasOnOpenWindowEvent(true);
        for (boolean gesture : new boolean[]{true, false}) {
            dispatcher.events.clear();
            Message message = new Message();
            WebView.WebViewTransport transport = webView.new WebViewTransport();
            message.obj = transport;
            chromeClient.onCreateWindow(webView, false, gesture, message);
            WebView window = transport.getWebView();
            boolean kept = window.getWebViewClient().shouldOverrideUrlLoading(window, "https://other.example/window");
            Map<String, Object> line = line("new window");
            line.put("gesture", gesture);
            line.put("keptFromWindow", kept);
            line.put("events", new ArrayList<>(dispatcher.events));
            print(line);
        }
    }

    private void downloads() throws IllegalAccessException, InvocationTargetException {
        Map<String, Object> setUp = line("download listener");
        Method handOver = methodOrNull(RNCWebView.class, "setDownloadsToJavaScript");
        setUp.put("handedToJavaScript", handOver != null);
        print(setUp);
        if (handOver == null) return;
        handOver.invoke(webView);
        DownloadListener listener = webView.getDownloadListener();
        Object[][] downloads = {
                {"https://app.vindaro.de/tickets/7.pdf", "attachment; filename=\"Ticket 7.pdf\"", "application/pdf", 48213L},
                {"https://app.vindaro.de/export", null, null, -1L},
        };
        for (Object[] download : downloads) {
            dispatcher.events.clear();
            listener.onDownloadStart(
                    (String) download[0], "Mozilla/5.0 (Linux; Android 14) Test", (String) download[1], (String) download[2], (Long) download[3]);
            Map<String, Object> line = line("download");
            line.put("url", download[0]);
            line.put("events", new ArrayList<>(dispatcher.events));
            print(line);
        }
    }

    /** A view as the new architecture's view manager makes it: whose listener gets a download. */
    private void viewManagerDownloads() {
        RNCWebViewManager manager = new RNCWebViewManager();
        RNCWebViewWrapper wrapper = manager.createViewInstance(new ThemedReactContext(appContext));
        wrapper.setId(REACT_TAG + 1);
        dispatcher.events.clear();
        RNCWebViewManagerImpl.libraryDownloads = 0;
        wrapper.getWebView().getDownloadListener().onDownloadStart(
                "https://app.vindaro.de/tickets/8.pdf", "Mozilla/5.0 (Linux; Android 14) Test", "attachment", "application/pdf", 1024L);
        Map<String, Object> line = line("view manager download");
        line.put("libraryDownloads", RNCWebViewManagerImpl.libraryDownloads);
        line.put("events", new ArrayList<>(dispatcher.events));
        Map<String, Object> exported = manager.getExportedCustomDirectEventTypeConstants();
        line.put("exported", exported.get("topFileDownload"));
        print(line);
    }

    private void siteDataDeletion() throws IllegalAccessException {
        Method clear = methodOrNull(RNCWebViewModule.class, "clearWebsiteData", Promise.class);
        for (boolean deleteBrowsingData : new boolean[]{true, false}) {
            WebStorage.calls.clear();
            WebViewFeature.supported.clear();
            if (deleteBrowsingData) WebViewFeature.supported.add(WebViewFeature.DELETE_BROWSING_DATA);
            Map<String, Object> line = line("site data");
            line.put("deleteBrowsingDataSupported", deleteBrowsingData);
            line.put("method", clear != null);
            if (clear != null) {
                RecordingPromise promise = new RecordingPromise();
                try {
                    clear.invoke(module, promise);
                } catch (InvocationTargetException e) {
                    line.put("threw", String.valueOf(e.getCause()));
                }
                line.put("settled", promise.settled);
                line.put("calls", new ArrayList<>(WebStorage.calls));
            }
            print(line);
        }
    }

    private static double lockIdentifierOf(WritableMap event) {
        WritableMap nativeEvent = (WritableMap) event.entries().get("nativeEvent");
        return (Double) nativeEvent.entries().get("lockIdentifier");
    }

    private static Method methodOrNull(Class<?> owner, String name, Class<?>... parameters) {
        try {
            return owner.getMethod(name, parameters);
        } catch (NoSuchMethodException e) {
            return null;
        }
    }

    private static Map<String, Object> line(String kind) {
        Map<String, Object> line = new LinkedHashMap<>();
        line.put("kind", kind);
        return line;
    }

    private static void print(Map<String, Object> line) {
        StringBuilder out = new StringBuilder();
        writeJson(out, line);
        System.out.println(out);
    }

    private static void writeJson(StringBuilder out, Object value) {
        if (value instanceof WritableMap) {
            writeJson(out, ((WritableMap) value).entries());
        } else if (value instanceof Map<?, ?> map) {
            out.append('{');
            boolean first = true;
            for (Map.Entry<?, ?> entry : map.entrySet()) {
                if (!first) out.append(',');
                first = false;
                writeJson(out, String.valueOf(entry.getKey()));
                out.append(':');
                writeJson(out, entry.getValue());
            }
            out.append('}');
        } else if (value instanceof List<?> list) {
            out.append('[');
            for (int i = 0; i < list.size(); i++) {
                if (i > 0) out.append(',');
                writeJson(out, list.get(i));
            }
            out.append(']');
        } else if (value instanceof String text) {
            out.append('"');
            for (char c : text.toCharArray()) {
                if (c == '"' || c == '\\') out.append('\\').append(c);
                else if (c < 0x20) out.append(String.format("\\u%04x", (int) c));
                else out.append(c);
            }
            out.append('"');
        } else if (value instanceof Double number && (number.isNaN() || number.isInfinite())) {
            out.append("null");
        } else {
            out.append(value);
        }
    }
}
