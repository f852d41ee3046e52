package android.net.wifi;

/** Compile-time stand-in, from the Android reference. */
public class WifiInfo {
    public int getNetworkId() {
        return -1;
    }

    /** The name in double quotes when it is valid UTF-8. */
    public String getSSID() {
        return "<unknown ssid>";
    }
}
