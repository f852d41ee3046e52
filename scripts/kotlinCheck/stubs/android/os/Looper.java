package android.os;

/** Compile-time stand-in, from the Android reference. */
public final class Looper {
    public static Looper getMainLooper() {
        return new Looper();
    }
}
