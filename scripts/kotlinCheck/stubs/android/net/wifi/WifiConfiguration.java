package android.net.wifi;

import java.util.BitSet;

/** Compile-time stand-in, from the Android reference (deprecated in API 29). */
public class WifiConfiguration {
    public String SSID;
    public BitSet allowedKeyManagement = new BitSet();

    public static class KeyMgmt {
        public static final int NONE = 0;
    }
}
