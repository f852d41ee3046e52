package android.net.wifi;

import android.net.NetworkSpecifier;

/** Compile-time stand-in, from the Android reference (API 29). */
public final class WifiNetworkSpecifier extends NetworkSpecifier {
    public static final class Builder {
        public Builder() {
        }

        public Builder setSsid(String ssid) {
            return this;
        }

        public WifiNetworkSpecifier build() {
            return new WifiNetworkSpecifier();
        }
    }
}
