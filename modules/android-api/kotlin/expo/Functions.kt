@file:Suppress("unused")

package expo.modules.kotlin.functions

import kotlin.reflect.KType

interface FunctionQueue

enum class Queues : FunctionQueue {
  MAIN,
  DEFAULT,
}

/** A function as a module defines it: what JS passes (a trailing Promise is Expo's, not JS's). */
abstract class AnyFunction(
  val name: String,
  val argumentTypes: List<KType>,
  val returnType: KType,
  val takesPromise: Boolean,
) {
  abstract val isAsync: Boolean
}

class SyncFunctionComponent(
  name: String,
  argumentTypes: List<KType>,
  returnType: KType,
) : AnyFunction(name, argumentTypes, returnType, takesPromise = false) {
  override val isAsync = false
}

open class AsyncFunctionComponent(
  name: String,
  argumentTypes: List<KType>,
  returnType: KType,
  takesPromise: Boolean,
) : AnyFunction(name, argumentTypes, returnType, takesPromise) {
  override val isAsync = true

  var queue: Queues = Queues.DEFAULT
    private set

  fun runOnQueue(queue: Queues) = apply {
    this.queue = queue
  }
}
