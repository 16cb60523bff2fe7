@file:Suppress("FunctionName", "unused", "UNUSED_PARAMETER")

package expo.modules.kotlin.modules

import android.os.Bundle
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.functions.AnyFunction
import expo.modules.kotlin.objects.ObjectDefinitionBuilder
import expo.modules.kotlin.types.Enumerable

abstract class Module {
  val appContext: AppContext
    get() = throw RuntimeException("Stub!")

  fun sendEvent(name: String, body: Bundle? = Bundle.EMPTY): Unit = throw RuntimeException("Stub!")

  fun sendEvent(name: String, body: Map<String, Any?>): Unit = throw RuntimeException("Stub!")

  fun <T> sendEvent(enum: T, body: Bundle? = Bundle.EMPTY): Unit where T : Enumerable, T : Enum<T> =
    throw RuntimeException("Stub!")

  fun <T> sendEvent(enum: T, body: Map<String, Any?>? = null): Unit where T : Enumerable, T : Enum<T> =
    throw RuntimeException("Stub!")

  abstract fun definition(): ModuleDefinitionData
}

/** What a module's definition holds: its JS name, functions and events. */
class ModuleDefinitionData(
  val name: String,
  val functions: List<AnyFunction>,
  val events: List<String>,
)

class ModuleDefinitionBuilder(@PublishedApi internal val module: Module? = null) : ObjectDefinitionBuilder() {
  @PublishedApi
  internal var name: String? = null

  @PublishedApi
  internal val lifecycle = mutableListOf<() -> Unit>()

  fun Name(name: String) {
    this.name = name
  }

  inline fun OnCreate(crossinline body: () -> Unit) {
    lifecycle += { body() }
  }

  inline fun OnDestroy(crossinline body: () -> Unit) {
    lifecycle += { body() }
  }

  fun buildModule(): ModuleDefinitionData {
    val moduleName = name ?: module?.javaClass?.simpleName ?: error("A module without a name")
    return ModuleDefinitionData(moduleName, functions.values.toList(), events)
  }
}

inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData =
  ModuleDefinitionBuilder(this).also { it.block() }.buildModule()
