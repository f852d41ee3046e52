package expo.modules.kotlin.exception

/** Compile-time stand-ins for expo-modules-core's exceptions. */
open class CodedException(
    message: String?,
) : Exception(message)

class Exceptions {
    class ReactContextLost : CodedException("The react context has been lost")
}
