package app.osmerin.toolkit.windfirmware

import android.net.ConnectivityManager
import android.net.Network
import android.net.NetworkCapabilities
import android.net.NetworkRequest
import android.net.wifi.WifiNetworkSpecifier
import android.os.Build
import android.os.Handler
import expo.modules.kotlin.Promise

/**
 * Joins an open Wi-Fi network by name through a network request (Android 10 and later): the
 * system asks the user to confirm, and once the network is up the whole app's traffic is bound to
 * it, so TCP reaches the sensor although its network has no internet. One request at a time; all
 * state is touched on the handler's thread only.
 */
internal class OpenWifiJoiner(
    private val connectivity: ConnectivityManager,
    private val handler: Handler,
) {
    private var callback: ConnectivityManager.NetworkCallback? = null
    private var pending: Promise? = null
    private var timeout: Runnable? = null
    private var bound = false

    fun join(
        ssid: String,
        promise: Promise,
    ) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
            promise.reject(UNSUPPORTED, "Joining $ssid from the app needs Android 10 or later", null)
            return
        }
        handler.post { start(ssid, promise) }
    }

    /** Unbinds the app's traffic and withdraws the request; a join still waiting is answered as cancelled. */
    fun release(done: () -> Unit) {
        handler.post {
            unbind()
            withdraw()
            settle { it.reject(UNAVAILABLE, "The app cancelled the request to join the network", null) }
            done()
        }
    }

    private fun start(
        ssid: String,
        promise: Promise,
    ) {
        // A second join replaces the first.
        unbind()
        withdraw()
        settle { it.reject(UNAVAILABLE, "The app cancelled the request to join the network", null) }

        val specifier = WifiNetworkSpecifier.Builder().setSsid(ssid).build()
        val request =
            NetworkRequest
                .Builder()
                .addTransportType(NetworkCapabilities.TRANSPORT_WIFI)
                // The sensor's access point has no internet; without this the request never matches.
                .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
                .setNetworkSpecifier(specifier)
                .build()
        val networkCallback =
            object : ConnectivityManager.NetworkCallback() {
                override fun onAvailable(network: Network) {
                    handler.post {
                        if (callback !== this) return@post
                        cancelTimeout()
                        bound = connectivity.bindProcessToNetwork(network)
                        settle { it.resolve(mapOf("ssid" to ssid)) }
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

                override fun onLost(network: Network) {
                    handler.post {
                        if (callback === this) unbind()
                    }
                }
            }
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
        val onTimeout =
            Runnable {
                if (callback !== networkCallback || pending == null) return@Runnable
                withdraw()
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

    private fun unbind() {
        if (!bound) return
        connectivity.bindProcessToNetwork(null)
        bound = false
    }

    private companion object {
        const val TIMEOUT = "wifi_connect_timeout"
        const val UNAVAILABLE = "wifi_connect_unavailable"
        const val UNSUPPORTED = "wifi_connect_unsupported"
        const val PERMISSION = "wifi_connect_permission"
        const val REQUEST_FAILED = "wifi_connect_failed"

        /** How long the user has to confirm the system's prompt. */
        const val JOIN_TIMEOUT_MS = 60_000L
    }
}
