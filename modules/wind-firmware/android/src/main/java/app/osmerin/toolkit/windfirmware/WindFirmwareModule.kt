package app.osmerin.toolkit.windfirmware

import android.content.Context
import android.net.ConnectivityManager
import android.net.wifi.WifiManager
import android.os.Handler
import android.os.Looper
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The app's channel "osmerintoolkit/wind_firmware": tells whether the phone can join the wind
 * sensor's open access point, joins it for a firmware upload and lets go of it afterwards.
 */
class WindFirmwareModule : Module() {
    private var joiner: OpenWifiJoiner? = null

    override fun definition() =
        ModuleDefinition {
            Name("osmerintoolkit/wind_firmware")

            AsyncFunction("canJoinOpenWifi") { promise: Promise ->
                joiner().canJoin(promise)
            }

            AsyncFunction("connectToOpenWifi") { args: Map<String, Any?>, promise: Promise ->
                val ssid = args["ssid"] as? String
                if (ssid.isNullOrEmpty()) {
                    promise.reject(INVALID_ARGUMENTS, "connectToOpenWifi needs an ssid", null)
                } else {
                    joiner().join(ssid, promise)
                }
            }

            AsyncFunction("disconnectWifiNetwork") { promise: Promise ->
                joiner().release { promise.resolve(null) }
            }

            OnDestroy {
                joiner?.release {}
            }
        }

    private fun joiner(): OpenWifiJoiner {
        joiner?.let { return it }
        val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
        val connectivity = context.getSystemService(Context.CONNECTIVITY_SERVICE) as ConnectivityManager
        // The application's context: a Wi-Fi manager taken from an activity's leaks it on Android 7.
        val wifi = context.applicationContext.getSystemService(Context.WIFI_SERVICE) as WifiManager
        return OpenWifiJoiner(connectivity, wifi, Handler(Looper.getMainLooper())).also { joiner = it }
    }

    private companion object {
        const val INVALID_ARGUMENTS = "invalid_arguments"
    }
}
