@file:Suppress("unused", "UNUSED_PARAMETER")

package com.facebook.react.bridge

import android.content.Context
import android.content.ContextWrapper

public interface ReadableMap

public interface WritableMap : ReadableMap

public object Arguments {
  @JvmStatic public fun createMap(): WritableMap = throw RuntimeException("Stub!")
}

public abstract class ReactContext(base: Context?) : ContextWrapper(base)
