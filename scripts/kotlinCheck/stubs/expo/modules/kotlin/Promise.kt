package expo.modules.kotlin

/** Compile-time stand-in for expo-modules-core's Promise. */
interface Promise {
    fun resolve(value: Any?)

    fun resolve() = resolve(null)

    fun reject(
        code: String?,
        message: String?,
        cause: Throwable?,
    )
}
