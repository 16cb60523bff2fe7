package com.tamvik.appvisibility

import android.os.Handler
import android.os.Looper
import androidx.lifecycle.Lifecycle
import androidx.lifecycle.LifecycleEventObserver
import androidx.lifecycle.ProcessLifecycleOwner
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private const val VISIBILITY_EVENT = "onVisibilityChange"

// The process lifecycle stops only when no activity of the app is started: a dialog or a
// translucent screen over it pauses the activity but leaves it visible, so it never fires here.
class TamvikAppVisibilityModule : Module() {
  private val mainHandler = Handler(Looper.getMainLooper())

  private val observer = LifecycleEventObserver { _, event ->
    when (event) {
      Lifecycle.Event.ON_START -> sendEvent(VISIBILITY_EVENT, mapOf("visible" to true))
      Lifecycle.Event.ON_STOP -> sendEvent(VISIBILITY_EVENT, mapOf("visible" to false))
      else -> Unit
    }
  }

  override fun definition() = ModuleDefinition {
    Name("TamvikAppVisibility")

    Events(VISIBILITY_EVENT)

    // Lifecycle observers are added and removed on the main thread only.
    OnCreate { mainHandler.post { ProcessLifecycleOwner.get().lifecycle.addObserver(observer) } }

    OnDestroy { mainHandler.post { ProcessLifecycleOwner.get().lifecycle.removeObserver(observer) } }
  }
}
