package android.content;

/** Compile-time stand-in, from the Android reference; only what the app's modules use. */
public abstract class Context {
    public static final String CONNECTIVITY_SERVICE = "connectivity";
    public static final String WIFI_SERVICE = "wifi";

    public abstract Context getApplicationContext();

    public abstract Object getSystemService(String name);
}
