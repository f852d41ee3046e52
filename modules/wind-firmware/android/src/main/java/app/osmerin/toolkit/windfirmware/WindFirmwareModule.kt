package app.osmerin.toolkit.windfirmware

import android.content.Context
import android.net.ConnectivityManager
import android.os.Handler
import android.os.Looper
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The app's channel "osmerintoolkit/wind_firmware": joins the wind sensor's open access point for
 * a firmware upload and lets go of it afterwards.
 */
class WindFirmwareModule : Module() {
    private var joiner: OpenWifiJoiner? = null

    override fun definition() =
        ModuleDefinition {
            Name("osmerintoolkit/wind_firmware")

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
        return OpenWifiJoiner(connectivity, Handler(Looper.getMainLooper())).also { joiner = it }
    }

    private companion object {
        const val INVALID_ARGUMENTS = "invalid_arguments"
    }
}
