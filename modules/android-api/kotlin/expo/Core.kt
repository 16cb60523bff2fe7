// The parts of expo-modules-core's API that our modules use. Every declaration a module can call
// keeps the shape it has in node_modules/expo-modules-core/android (names, type parameters,
// overloads and their JVM names, nullability), so that the compiler resolves our calls as it
// would against the library. The bodies only record the definition, for the definition dump.
@file:Suppress("unused", "UNUSED_PARAMETER")

package expo.modules.kotlin

import android.app.Activity
import android.content.Context
import expo.modules.kotlin.exception.CodedException

interface Promise {
  fun resolve(value: Any?)

  fun resolve() = resolve(null)

  fun resolve(result: Int) = resolve(result as Any?)

  fun resolve(result: Boolean) = resolve(result as Any?)

  fun resolve(result: Double) = resolve(result as Any?)

  fun resolve(result: Float) = resolve(result as Any?)

  fun resolve(result: String) = resolve(result as Any?)

  fun resolve(result: Collection<Any?>) = resolve(result as Any?)

  fun resolve(result: Map<String, Any?>) = resolve(result as Any?)

  fun reject(code: String?, message: String?, cause: Throwable?)

  fun reject(exception: CodedException) {
    reject(exception.code, exception.localizedMessage, exception.cause)
  }
}

class AppContext internal constructor() {
  val reactContext: Context?
    get() = throw RuntimeException("Stub!")

  val currentActivity: Activity?
    get() = throw RuntimeException("Stub!")
}
