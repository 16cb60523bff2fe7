package com.tamvik.autofill

import android.os.Build
import android.os.CancellationSignal
import android.service.autofill.AutofillService
import android.service.autofill.Dataset
import android.service.autofill.FillCallback
import android.service.autofill.FillRequest
import android.service.autofill.FillResponse
import android.service.autofill.SaveCallback
import android.service.autofill.SaveInfo
import android.service.autofill.SaveRequest
import android.widget.RemoteViews
import androidx.annotation.RequiresApi

/**
 * Android's autofill service. A sign-in form gets one entry that opens the app on its vault; the
 * account the user picks there comes back through the channel. A submitted sign-in is offered to
 * the app for saving. Passwords are never stored here beyond the one pending save.
 */
@RequiresApi(Build.VERSION_CODES.O)
class TamvikAutofillService : AutofillService() {
  override fun onFillRequest(request: FillRequest, cancellationSignal: CancellationSignal, callback: FillCallback) {
    val structure = request.fillContexts.lastOrNull()?.structure
    val fields = structure?.let { ScreenFields.of(it) }
    // Our own screens are never filled from the vault.
    if (fields == null || fields.ids.isEmpty() || fields.packageName == packageName) {
      callback.onSuccess(null)
      return
    }
    val offer = AutofillBridge.rememberFill(FillTarget(fields))
    callback.onSuccess(fillResponse(fields, offer))
  }

  override fun onSaveRequest(request: SaveRequest, callback: SaveCallback) {
    // A sign-in may span screens (user name first, password next): the latest value of each wins.
    val screens = request.fillContexts.map { ScreenFields.of(it.structure) }
    val password = screens.mapNotNull { it.password?.typedText }.lastOrNull { it.isNotEmpty() }
    if (password == null) {
      callback.onSuccess()
      return
    }
    val last = screens.last()
    AutofillBridge.offerSave(
      SaveCandidate(
        username = screens.mapNotNull { it.username?.typedText }.lastOrNull { it.isNotEmpty() } ?: "",
        password = password,
        domain = last.webDomain ?: last.packageName,
      ),
    )
    // From Android 9 the system opens the app right away, where the vault shows the save prompt.
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      val launcher = AutofillAuthActivity.appLauncher(this)
      if (launcher != null) {
        callback.onSuccess(launcher)
        return
      }
    }
    callback.onSuccess()
  }

  @Suppress("DEPRECATION") // Dataset.Builder(RemoteViews) and setValue serve every version from 8.0.
  private fun fillResponse(fields: ScreenFields, offer: Int): FillResponse {
    val entry = RemoteViews(packageName, android.R.layout.simple_list_item_1).apply {
      setTextViewText(android.R.id.text1, "Tamvik: elegir cuenta")
    }
    val dataset = Dataset.Builder(entry).apply {
      fields.ids.forEach { setValue(it, null) }
      setAuthentication(AutofillAuthActivity.intentSender(this@TamvikAutofillService, offer))
    }.build()
    val response = FillResponse.Builder().addDataset(dataset)
    fields.password?.let { password ->
      val types = SaveInfo.SAVE_DATA_TYPE_PASSWORD or
        (if (fields.username != null) SaveInfo.SAVE_DATA_TYPE_USERNAME else 0)
      response.setSaveInfo(SaveInfo.Builder(types, arrayOf(password.id)).apply {
        fields.username?.let { setOptionalIds(arrayOf(it.id)) }
      }.build())
    }
    return response.build()
  }
}
