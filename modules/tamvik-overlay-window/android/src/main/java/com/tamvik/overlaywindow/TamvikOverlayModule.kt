package com.tamvik.overlaywindow

import android.content.Context
import android.content.Intent
import android.net.Uri
import android.provider.Settings
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private class OverlayPermissionMissingException :
  CodedException(message = "Overlay permission not granted")

/** The overlay window capability: a bubble over other apps that runs "overlayMain". */
class TamvikOverlayModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("TamvikOverlay")

    AsyncFunction<Boolean>("isPermissionGranted") {
      Settings.canDrawOverlays(context)
    }

    AsyncFunction<Unit>("requestPermission") {
      val intent = Intent(
        Settings.ACTION_MANAGE_OVERLAY_PERMISSION,
        Uri.fromParts("package", context.packageName, null),
      )
      val activity = appContext.currentActivity
      if (activity != null) {
        activity.startActivity(intent)
      } else {
        context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
      }
    }

    AsyncFunction<Boolean>("isActive") {
      BubbleWindow.isShowing
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("show") { options: OverlayShowOptions ->
      if (!Settings.canDrawOverlays(context)) throw OverlayPermissionMissingException()
      // A bubble that cannot be shown whole is not left half up.
      try {
        BubbleWindow.show(context, options)
        // Android 15 lets an app start this service from the background only while its
        // overlay is visible: the window goes up first.
        OverlayService.start(context, options)
      } catch (error: RuntimeException) {
        BubbleWindow.close()
        throw error
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("resize") { width: Int, height: Int, draggable: Boolean ->
      BubbleWindow.resize(width, height, draggable)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction<Unit>("close") {
      BubbleWindow.close()
      OverlayService.stop(context)
    }.runOnQueue(Queues.MAIN)
  }
}
