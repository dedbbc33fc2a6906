package com.facebook.common.logging;

/** Keeps what the code logs, so that a run stays quiet and can still be read. */
public class FLog {
    public static final java.util.List<String> lines = java.util.Collections.synchronizedList(new java.util.ArrayList<>());

    public static void w(String tag, String msg) { lines.add("W " + tag + ": " + msg); }
    public static void e(String tag, String msg, Throwable tr) { lines.add("E " + tag + ": " + msg); }
    public static void e(String tag, String msg) { lines.add("E " + tag + ": " + msg); }
}
