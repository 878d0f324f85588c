package android.util;

/** The module logs every socket failure; the cycles make many on purpose, so nothing is printed. */
public class Log {
    public static int e(String tag, String message, Throwable error) {
        return 0;
    }

    public static int e(String tag, String message) {
        return 0;
    }

    public static int w(String tag, String message) {
        return 0;
    }

    public static int d(String tag, String message) {
        return 0;
    }
}
