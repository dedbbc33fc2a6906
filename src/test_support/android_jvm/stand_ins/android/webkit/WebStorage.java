package android.webkit;

/** Records what is deleted. */
public class WebStorage {
    public static final java.util.List<String> calls = java.util.Collections.synchronizedList(new java.util.ArrayList<>());
    private static final WebStorage instance = new WebStorage();

    public static WebStorage getInstance() { return instance; }
    public void deleteAllData() { calls.add("WebStorage.deleteAllData"); }
    public void deleteOrigin(String origin) { calls.add("WebStorage.deleteOrigin " + origin); }
}
