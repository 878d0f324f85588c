package android.content;

import android.content.res.Resources;

/** No system services and no resources on the JVM: the sockets under test ask for neither. */
public class Context {
    public static final String CONNECTIVITY_SERVICE = "connectivity";

    public Object getSystemService(String name) {
        return null;
    }

    public Resources getResources() {
        throw new UnsupportedOperationException("no resources on the JVM");
    }

    public String getPackageName() {
        return "jvm";
    }
}
