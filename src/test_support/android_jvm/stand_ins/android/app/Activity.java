package android.app;

import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;

public class Activity extends Context {
    public static final int RESULT_OK = -1;

    public PackageManager getPackageManager() { return null; }
    public void startActivityForResult(Intent intent, int requestCode) {}
    public <T extends android.view.View> T findViewById(int id) { return null; }
}
