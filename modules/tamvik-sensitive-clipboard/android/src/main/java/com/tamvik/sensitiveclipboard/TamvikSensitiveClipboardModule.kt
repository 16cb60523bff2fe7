package com.tamvik.sensitiveclipboard

import android.content.ClipData
import android.content.ClipDescription
import android.content.ClipboardManager
import android.os.Build
import android.os.PersistableBundle
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Android 13 named the flag; earlier versions and their keyboards' clipboard previews read the
// same key under its literal name.
private const val LEGACY_EXTRA_IS_SENSITIVE = "android.content.extra.IS_SENSITIVE"

private class ClipboardUnavailableException : CodedException(message = "Clipboard unavailable")

class TamvikSensitiveClipboardModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("TamvikSensitiveClipboard")

    AsyncFunction("setSensitiveText") { text: String ->
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      val clipboard = context.getSystemService(ClipboardManager::class.java)
        ?: throw ClipboardUnavailableException()
      clipboard.setPrimaryClip(sensitiveClip(text))
    }
  }

  private fun sensitiveClip(text: String): ClipData =
    ClipData.newPlainText(null, text).apply {
      description.extras = PersistableBundle().apply { putBoolean(sensitiveExtraKey(), true) }
    }

  private fun sensitiveExtraKey(): String =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      ClipDescription.EXTRA_IS_SENSITIVE
    } else {
      LEGACY_EXTRA_IS_SENSITIVE
    }
}
