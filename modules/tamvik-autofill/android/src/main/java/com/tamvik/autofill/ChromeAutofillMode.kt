package com.tamvik.autofill

import android.content.ContentResolver
import android.content.Context
import android.net.Uri

/**
 * Chrome (135 and later) tells through a provider of its own whether "Autofill using another
 * service" is on, that is whether it hands web forms to the device's autofill service.
 */
internal object ChromeAutofillMode {
  private const val CHROME_PACKAGE = "com.android.chrome"
  private const val MODE_PATH = "autofill_third_party_mode"
  private const val STATE_COLUMN = "autofill_third_party_state"

  /** True or false as Chrome answers; null without Chrome, or with one too old to say. */
  fun isDelegated(context: Context): Boolean? {
    val uri = Uri.Builder()
      .scheme(ContentResolver.SCHEME_CONTENT)
      .authority("$CHROME_PACKAGE.AutofillThirdPartyModeContentProvider")
      .path(MODE_PATH)
      .build()
    return try {
      context.contentResolver.query(uri, arrayOf(STATE_COLUMN), null, null, null)?.use { cursor ->
        if (cursor.moveToFirst()) cursor.getInt(cursor.getColumnIndexOrThrow(STATE_COLUMN)) == 1 else null
      }
    } catch (error: SecurityException) {
      null
    } catch (error: IllegalArgumentException) {
      null
    }
  }
}
