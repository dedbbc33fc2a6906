package androidx.core.content;

import android.content.Context;
import android.content.pm.PackageManager;

/** Answers from the permissions the app is said to hold. */
public class ContextCompat {
    public static final java.util.Set<String> heldPermissions = java.util.Collections.synchronizedSet(new java.util.HashSet<>());

    public static int checkSelfPermission(Context context, String permission) {
        return heldPermissions.contains(permission) ? PackageManager.PERMISSION_GRANTED : PackageManager.PERMISSION_DENIED;
    }
}
