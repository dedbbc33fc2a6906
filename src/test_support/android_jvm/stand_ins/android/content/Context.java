package android.content;

public abstract class Context {
    public static final String DOWNLOAD_SERVICE = "download";

    public Object getSystemService(String name) { return null; }
    public String getPackageName() { return "app.vindaro.test"; }
    public java.io.File getExternalFilesDir(String type) { return null; }
    public Context getApplicationContext() { return this; }
}
