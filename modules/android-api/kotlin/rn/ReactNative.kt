// React Native's classes that our modules touch, with the declarations of ReactAndroid's own
// Kotlin and Java sources (node_modules/react-native/ReactAndroid) and bodies left out.
@file:Suppress("unused", "UNUSED_PARAMETER")

package com.facebook.react

import android.content.Context
import android.os.Bundle
import com.facebook.react.bridge.ReactContext
import com.facebook.react.interfaces.fabric.ReactSurface

public interface ReactApplication {
  public val reactHost: ReactHost?
    get() = null
}

public interface ReactHost {
  public val currentReactContext: ReactContext?

  public fun createSurface(context: Context, moduleName: String, initialProps: Bundle?): ReactSurface
}
