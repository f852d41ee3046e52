package android.net.wifi;

/** Compile-time stand-in, from the Android reference; only the members the app's modules use. */
public class WifiManager {
    public boolean isWifiEnabled() {
        return true;
    }

    /** Deprecated in API 29; answers -1 on failure. */
    public int addNetwork(WifiConfiguration config) {
        return -1;
    }

    /** Deprecated in API 29. */
    public boolean enableNetwork(int netId, boolean attemptConnect) {
        return false;
    }

    /** Deprecated in API 29. */
    public boolean removeNetwork(int netId) {
        return false;
    }

    /** Deprecated in API 29. */
    public boolean reconnect() {
        return false;
    }

    public WifiInfo getConnectionInfo() {
        return null;
    }
}
