package com.tamvik.autofill

import android.app.Activity
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.content.IntentSender
import android.os.Build
import android.os.Bundle
import android.service.autofill.Dataset
import android.view.autofill.AutofillManager
import androidx.annotation.RequiresApi

/**
 * The authentication step of a fill: an invisible activity in the requesting app's task that
 * brings the app up on its vault and waits there for the account the user picks.
 */
@RequiresApi(Build.VERSION_CODES.O)
class AutofillAuthActivity : Activity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    val launch = packageManager.getLaunchIntentForPackage(packageName)
    val offer = intent.getIntExtra(EXTRA_OFFER, -1)
    if (launch == null || !AutofillBridge.authenticationStarted(this, offer)) {
      cancel()
      return
    }
    startActivity(launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
  }

  override fun onRestart() {
    super.onRestart()
    // Back in the requesting app without an account chosen: the request is given up.
    cancel()
  }

  override fun onDestroy() {
    AutofillBridge.authenticationEnded(this)
    super.onDestroy()
  }

  internal fun deliver(dataset: Dataset) {
    setResult(RESULT_OK, Intent().putExtra(AutofillManager.EXTRA_AUTHENTICATION_RESULT, dataset))
    finish()
  }

  private fun cancel() {
    AutofillBridge.authenticationEnded(this)
    setResult(RESULT_CANCELED)
    finish()
  }

  companion object {
    private const val EXTRA_OFFER = "com.tamvik.autofill.OFFER"

    /**
     * The authentication step of one offer. Each offer has its own request code, so a newer fill
     * response leaves the list still on screen working; the system fills in the request's extras,
     * so the intent must stay mutable.
     */
    fun intentSender(context: Context, offer: Int): IntentSender {
      val mutable = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) PendingIntent.FLAG_MUTABLE else 0
      val intent = Intent(context, AutofillAuthActivity::class.java).putExtra(EXTRA_OFFER, offer)
      return PendingIntent.getActivity(context, offer, intent, PendingIntent.FLAG_UPDATE_CURRENT or mutable)
        .intentSender
    }

    /** Opens the app after a save offer, where the vault shows the save prompt. */
    fun appLauncher(context: Context): IntentSender? {
      val launch = context.packageManager.getLaunchIntentForPackage(context.packageName) ?: return null
      return PendingIntent.getActivity(
        context,
        1,
        launch,
        PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE,
      ).intentSender
    }
  }
}
