package android.net;

import android.os.Handler;

/** Compile-time stand-in, from the Android reference; only the members the app's modules use. */
public class ConnectivityManager {
    public static class NetworkCallback {
        public NetworkCallback() {
        }

        public void onAvailable(Network network) {
        }

        public void onUnavailable() {
        }

        public void onLost(Network network) {
        }
    }

    /** API 26. */
    public void requestNetwork(NetworkRequest request, NetworkCallback networkCallback, Handler handler) {
    }

    /** API 21: listens to matching networks without requesting one. */
    public void registerNetworkCallback(NetworkRequest request, NetworkCallback networkCallback) {
    }

    public void unregisterNetworkCallback(NetworkCallback networkCallback) {
    }

    /** API 23; null when the process is bound to no network. */
    public Network getBoundNetworkForProcess() {
        return null;
    }

    /** API 23; null unbinds. */
    public boolean bindProcessToNetwork(Network network) {
        return true;
    }
}
