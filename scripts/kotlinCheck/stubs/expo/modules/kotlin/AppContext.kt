package expo.modules.kotlin

import android.content.Context

/** Compile-time stand-in for expo-modules-core's AppContext. */
class AppContext {
    val reactContext: Context? = null
}
