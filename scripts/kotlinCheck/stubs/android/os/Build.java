package android.os;

/** Compile-time stand-in, from the Android reference. */
public class Build {
    public static class VERSION {
        public static final int SDK_INT = 0;
    }

    public static class VERSION_CODES {
        public static final int N = 24;
        public static final int Q = 29;
    }
}
