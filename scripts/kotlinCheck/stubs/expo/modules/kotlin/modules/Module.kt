package expo.modules.kotlin.modules

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise

/** Compile-time stand-ins for expo-modules-core's module DSL: the overloads the app's modules use. */
class ModuleDefinitionData

abstract class Module {
    val appContext: AppContext = AppContext()

    abstract fun definition(): ModuleDefinitionData
}

class AsyncFunctionComponent

@Suppress("FunctionName", "UNUSED_PARAMETER")
class ModuleDefinitionBuilder {
    fun Name(name: String) {}

    inline fun <reified R, reified P0> AsyncFunction(
        name: String,
        crossinline body: (p0: P0) -> R,
    ): AsyncFunctionComponent = AsyncFunctionComponent()

    @JvmName("AsyncFunctionWithPromise")
    inline fun <reified R, reified P0> AsyncFunction(
        name: String,
        crossinline body: (p0: P0, p1: Promise) -> R,
    ): AsyncFunctionComponent = AsyncFunctionComponent()

    inline fun OnDestroy(crossinline body: () -> Unit) {}

    fun buildModule(): ModuleDefinitionData = ModuleDefinitionData()
}

@Suppress("FunctionName")
inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData =
    ModuleDefinitionBuilder().also(block).buildModule()
