package com.reactnativecommunity.webview;

import android.webkit.WebStorage;

import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactMethod;

import java.lang.reflect.Method;
import java.util.ArrayList;
import java.util.List;
import java.util.TreeSet;

/**
 * The module as the old architecture builds it (a plain bridge module): which methods
 * JavaScript may call, and what deleting the site data does. Prints one JSON line.
 */
public final class OldArchitectureModuleCheck {
    public static void main(String[] args) throws Exception {
        TreeSet<String> reactMethods = new TreeSet<>();
        for (Method method : RNCWebViewModule.class.getMethods()) {
            if (method.isAnnotationPresent(ReactMethod.class)) reactMethods.add(method.getName());
        }
        List<String> settled = new ArrayList<>();
        if (reactMethods.contains("clearWebsiteData")) {
            RNCWebViewModule module = new RNCWebViewModule(new ReactApplicationContext(null));
            RNCWebViewModule.class.getMethod("clearWebsiteData", Promise.class).invoke(module, new Promise() {
                @Override public void resolve(Object value) { settled.add("resolved " + value); }
                @Override public void reject(String code, String message, Throwable throwable) { settled.add("rejected " + code); }
            });
        }
        StringBuilder out = new StringBuilder("{\"kind\":\"old architecture module\",\"reactMethods\":[");
        String separator = "";
        for (String name : reactMethods) {
            out.append(separator).append('"').append(name).append('"');
            separator = ",";
        }
        out.append("],\"settled\":[");
        separator = "";
        for (String line : settled) {
            out.append(separator).append('"').append(line).append('"');
            separator = ",";
        }
        out.append("],\"calls\":[");
        separator = "";
        for (String call : WebStorage.calls) {
            out.append(separator).append('"').append(call).append('"');
            separator = ",";
        }
        System.out.println(out.append("]}"));
    }
}
