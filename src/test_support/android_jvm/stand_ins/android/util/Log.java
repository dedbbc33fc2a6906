package android.util;

/** Keeps what the code logs, so that a run stays quiet and can still be read. */
public final class Log {
    public static final java.util.List<String> lines = java.util.Collections.synchronizedList(new java.util.ArrayList<>());

    public static int d(String tag, String msg) { lines.add("D " + tag + ": " + msg); return 0; }
    public static int i(String tag, String msg) { lines.add("I " + tag + ": " + msg); return 0; }
    public static int w(String tag, String msg) { lines.add("W " + tag + ": " + msg); return 0; }
    public static int w(String tag, String msg, Throwable tr) { lines.add("W " + tag + ": " + msg); return 0; }
    public static int e(String tag, String msg) { lines.add("E " + tag + ": " + msg); return 0; }
    public static int e(String tag, String msg, Throwable tr) { lines.add("E " + tag + ": " + msg); return 0; }
}
