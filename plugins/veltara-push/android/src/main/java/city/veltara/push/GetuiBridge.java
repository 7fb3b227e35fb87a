package city.veltara.push;

import android.content.Context;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.os.Bundle;
import android.util.Log;
import java.lang.reflect.Array;
import java.lang.reflect.Method;
import java.util.List;

/**
 * The one place that calls the vendor SDK (com.igexin.sdk.PushManager). It is reached by name so
 * that the app builds and runs without the SDK; once the SDK's dependency is added in this
 * module's build.gradle the calls take effect. Failures are logged without the alias.
 */
final class GetuiBridge {

    private static final String TAG = "VeltaraPush";
    private static final String MANAGER = "com.igexin.sdk.PushManager";
    private static final String TAG_CLASS = "com.igexin.sdk.Tag";

    private final Context context;
    private final boolean configured;

    /** Holds the application context: the bridge outlives any Activity that created it. */
    GetuiBridge(Context context) {
        this.context = context.getApplicationContext();
        this.configured = configured(this.context);
        // said once, at start; every call below is then a no-op
        if (!configured) Log.i(TAG, "push identifiers not configured (gradle.properties GETUI_APPID); push stays off");
    }

    /** The build's push identifiers (manifest meta-data filled from gradle.properties) are all set. */
    private static boolean configured(Context context) {
        try {
            ApplicationInfo info = context.getPackageManager()
                .getApplicationInfo(context.getPackageName(), PackageManager.GET_META_DATA);
            Bundle meta = info.metaData;
            if (meta == null) return false;
            for (String key : new String[] { "APP_ID", "APP_KEY", "APP_SECRET" }) {
                String value = meta.getString("city.veltara.push." + key, "");
                if (value == null || value.trim().isEmpty()) return false;
            }
            return true;
        } catch (PackageManager.NameNotFoundException | RuntimeException e) {
            return false;
        }
    }

    private Object manager() throws ReflectiveOperationException {
        Class<?> cls = Class.forName(MANAGER);
        return cls.getMethod("getInstance").invoke(null);
    }

    void initialize() {
        if (!configured) return;
        try {
            Object m = manager();
            m.getClass().getMethod("initialize", Context.class).invoke(m, context);
        } catch (ClassNotFoundException e) {
            Log.i(TAG, "push SDK not included in this build");
        } catch (ReflectiveOperationException | RuntimeException e) {
            Log.w(TAG, "push SDK initialize failed: " + e.getClass().getSimpleName());
        }
    }

    void bindAlias(String alias) {
        if (!configured) return;
        try {
            Object m = manager();
            m.getClass().getMethod("bindAlias", Context.class, String.class).invoke(m, context, alias);
        } catch (ClassNotFoundException e) {
            // no SDK in this build
        } catch (ReflectiveOperationException | RuntimeException e) {
            Log.w(TAG, "bindAlias failed: " + e.getClass().getSimpleName());
        }
    }

    void setTag(List<String> names, String sequence) {
        if (!configured) return;
        try {
            Class<?> tagClass = Class.forName(TAG_CLASS);
            Method setName = tagClass.getMethod("setName", String.class);
            Object tags = Array.newInstance(tagClass, names.size());
            for (int i = 0; i < names.size(); i++) {
                Object tag = tagClass.getConstructor().newInstance();
                setName.invoke(tag, names.get(i));
                Array.set(tags, i, tag);
            }
            Object m = manager();
            m.getClass()
                .getMethod("setTag", Context.class, tags.getClass(), String.class)
                .invoke(m, context, tags, sequence);
        } catch (ClassNotFoundException e) {
            // no SDK in this build
        } catch (ReflectiveOperationException | RuntimeException e) {
            Log.w(TAG, "setTag failed: " + e.getClass().getSimpleName());
        }
    }
}
