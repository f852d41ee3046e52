package app.osmerin.toolkit.windfirmware

import android.net.ConnectivityManager
import android.net.Network
import android.net.NetworkCapabilities
import android.net.NetworkRequest
import android.net.wifi.WifiConfiguration
import android.net.wifi.WifiManager
import android.net.wifi.WifiNetworkSpecifier
import android.os.Build
import android.os.Handler
import expo.modules.kotlin.Promise

/**
 * Joins an open Wi-Fi network by name and binds the app's traffic to it, so TCP reaches the
 * sensor although its network has no internet. Android 10 and later: a network request with a
 * Wi-Fi specifier (the system asks the user to confirm). Android 7 to 9: the legacy path, a Wi-Fi
 * configuration the app adds and enables, then the network it brings up. One join at a time; all
 * state is touched on the handler's thread only.
 */
internal class OpenWifiJoiner(
    private val connectivity: ConnectivityManager,
    private val wifi: WifiManager,
    private val handler: Handler,
) {
    private var callback: ConnectivityManager.NetworkCallback? = null
    private var pending: Promise? = null
    private var timeout: Runnable? = null

    /** The configuration the legacy path added, removed again on release. */
    private var addedNetworkId: Int? = null

    /** Whether this phone can join at all, asked before the sensor is told to leave BLE. */
    fun canJoin(promise: Promise) {
        handler.post {
            val version = Build.VERSION.SDK_INT
            val answer =
                when {
                    version < Build.VERSION_CODES.N -> mapOf("canJoin" to false, "reason" to REASON_VERSION)
                    !wifi.isWifiEnabled -> mapOf("canJoin" to false, "reason" to REASON_WIFI_OFF)
                    else -> mapOf("canJoin" to true)
                }
            promise.resolve(answer + mapOf("androidApi" to version, "path" to joinPath()))
        }
    }

    fun join(
        ssid: String,
        promise: Promise,
    ) {
        handler.post {
            // A second join replaces the first.
            letGo()
            when {
                Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q -> requestBySpecifier(ssid, promise)
                Build.VERSION.SDK_INT >= Build.VERSION_CODES.N -> joinByConfiguration(ssid, promise)
                else -> promise.reject(UNSUPPORTED, "Joining $ssid from the app needs Android 7 or later", null)
            }
        }
    }

    /**
     * Leaves the process bound to no network, whoever bound it, withdraws the request and removes
     * what the legacy path added; a join still waiting is answered as cancelled.
     */
    fun release(done: () -> Unit) {
        handler.post {
            letGo()
            done()
        }
    }

    private fun letGo() {
        unbind()
        withdraw()
        forgetAddedNetwork()
        settle { it.reject(UNAVAILABLE, "The app cancelled the request to join the network", null) }
    }

    private fun joinPath(): String = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) "specifier" else "legacy"

    private fun requestBySpecifier(
        ssid: String,
        promise: Promise,
    ) {
        val specifier = WifiNetworkSpecifier.Builder().setSsid(ssid).build()
        val request =
            NetworkRequest
                .Builder()
                .addTransportType(NetworkCapabilities.TRANSPORT_WIFI)
                // The sensor's access point has no internet; without this the request never matches.
                .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
                .setNetworkSpecifier(specifier)
                .build()
        val networkCallback = joinCallback(ssid) { true }
        callback = networkCallback
        pending = promise
        try {
            connectivity.requestNetwork(request, networkCallback, handler)
        } catch (error: SecurityException) {
            callback = null
            settle { it.reject(PERMISSION, "Not allowed to request the network $ssid: ${error.message}", error) }
            return
        } catch (error: RuntimeException) {
            callback = null
            settle { it.reject(REQUEST_FAILED, "Could not request the network $ssid: ${error.message}", error) }
            return
        }
        armTimeout(ssid, networkCallback)
    }

    @Suppress("DEPRECATION")
    private fun joinByConfiguration(
        ssid: String,
        promise: Promise,
    ) {
        pending = promise
        val quoted = "\"" + ssid + "\""
        val networkId =
            try {
                val config = WifiConfiguration()
                config.SSID = quoted
                config.allowedKeyManagement.set(WifiConfiguration.KeyMgmt.NONE)
                wifi.addNetwork(config)
            } catch (error: SecurityException) {
                settle { it.reject(PERMISSION, "Not allowed to add the network $ssid: ${error.message}", error) }
                return
            }
        if (networkId == -1) {
            settle { it.reject(UNAVAILABLE, "Unable to connect to $ssid: the phone refused its configuration", null) }
            return
        }
        addedNetworkId = networkId
        // Bound once the phone's Wi-Fi is on the added network, not on the one it left.
        val networkCallback =
            joinCallback(ssid) {
                val info = wifi.connectionInfo
                info != null && (info.networkId == networkId || info.ssid == quoted)
            }
        callback = networkCallback
        val request =
            NetworkRequest
                .Builder()
                .addTransportType(NetworkCapabilities.TRANSPORT_WIFI)
                .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
                .build()
        try {
            connectivity.registerNetworkCallback(request, networkCallback)
            if (!wifi.enableNetwork(networkId, true) || !wifi.reconnect()) {
                withdraw()
                forgetAddedNetwork()
                settle { it.reject(UNAVAILABLE, "Unable to connect to $ssid: the phone did not switch to it", null) }
                return
            }
        } catch (error: RuntimeException) {
            withdraw()
            forgetAddedNetwork()
            settle { it.reject(REQUEST_FAILED, "Could not join the network $ssid: ${error.message}", error) }
            return
        }
        armTimeout(ssid, networkCallback)
    }

    private fun joinCallback(
        ssid: String,
        isTheJoinedNetwork: () -> Boolean,
    ): ConnectivityManager.NetworkCallback =
        object : ConnectivityManager.NetworkCallback() {
            override fun onAvailable(network: Network) {
                handler.post {
                    if (callback !== this || pending == null || !isTheJoinedNetwork()) return@post
                    cancelTimeout()
                    connectivity.bindProcessToNetwork(network)
                    settle { it.resolve(mapOf("ssid" to ssid, "path" to joinPath())) }
                }
            }

            // The user declined or dismissed the system's prompt, or the network was not found.
            override fun onUnavailable() {
                handler.post {
                    if (callback !== this) return@post
                    withdraw()
                    settle {
                        it.reject(
                            UNAVAILABLE,
                            "Unable to connect to $ssid: the request was declined or the network was not found",
                            null,
                        )
                    }
                }
            }

            // The sensor's access point went: the app's traffic must not stay on a network that is gone.
            // The legacy path listens to every Wi-Fi network, so the one the phone left is lost too.
            override fun onLost(network: Network) {
                handler.post {
                    if (callback === this && connectivity.boundNetworkForProcess == network) unbind()
                }
            }
        }

    private fun armTimeout(
        ssid: String,
        networkCallback: ConnectivityManager.NetworkCallback,
    ) {
        val onTimeout =
            Runnable {
                if (callback !== networkCallback || pending == null) return@Runnable
                withdraw()
                forgetAddedNetwork()
                settle { it.reject(TIMEOUT, "Timed out connecting to $ssid", null) }
            }
        timeout = onTimeout
        handler.postDelayed(onTimeout, JOIN_TIMEOUT_MS)
    }

    private fun settle(answer: (Promise) -> Unit) {
        val promise = pending ?: return
        pending = null
        answer(promise)
    }

    private fun cancelTimeout() {
        timeout?.let { handler.removeCallbacks(it) }
        timeout = null
    }

    private fun withdraw() {
        cancelTimeout()
        val registered = callback ?: return
        callback = null
        try {
            connectivity.unregisterNetworkCallback(registered)
        } catch (_: IllegalArgumentException) {
            // already unregistered by the system
        }
    }

    @Suppress("DEPRECATION")
    private fun forgetAddedNetwork() {
        val networkId = addedNetworkId ?: return
        addedNetworkId = null
        try {
            wifi.removeNetwork(networkId)
            // Back to the networks the crew saved.
            wifi.reconnect()
        } catch (_: RuntimeException) {
            // the phone dropped it already
        }
    }

    /** Unconditional: another party (a library) may have bound the process without telling this one. */
    private fun unbind() {
        connectivity.bindProcessToNetwork(null)
    }

    private companion object {
        const val TIMEOUT = "wifi_connect_timeout"
        const val UNAVAILABLE = "wifi_connect_unavailable"
        const val UNSUPPORTED = "wifi_connect_unsupported"
        const val PERMISSION = "wifi_connect_permission"
        const val REQUEST_FAILED = "wifi_connect_failed"
        const val REASON_VERSION = "android_version"
        const val REASON_WIFI_OFF = "wifi_off"

        /** How long the user has to confirm the system's prompt (or the legacy path to associate). */
        const val JOIN_TIMEOUT_MS = 60_000L
    }
}
