package com.tamvik.autofill

import android.os.Build
import android.os.Handler
import android.os.Looper
import android.os.SystemClock
import android.service.autofill.Dataset
import android.view.autofill.AutofillValue
import android.widget.RemoteViews
import androidx.annotation.RequiresApi
import java.lang.ref.WeakReference

/** A fill request waiting for the user to pick an account in the app. */
internal class FillTarget(val fields: ScreenFields) {
  /** The channel's map: "domain" (web domain or null) and "package" (the requesting app). */
  fun toChannelMap(): Map<String, Any?> = mapOf("domain" to fields.webDomain, "package" to fields.packageName)
}

/** A sign-in the user submitted elsewhere, offered for saving. It holds a clear password. */
internal class SaveCandidate(val username: String, val password: String, val domain: String) {
  val receivedAt = SystemClock.elapsedRealtime()

  fun toChannelMap(): Map<String, Any?> = mapOf("username" to username, "password" to password, "domain" to domain)
}

/** The app's side of the channel while its JS runtime listens. */
internal interface AppSide {
  fun onAutofillRequested(request: FillTarget)
  fun onSaveRequested(request: SaveCandidate)
}

/**
 * The fill offers still on screen (which fields, never a value), the one fill waiting for an
 * account and the one pending save, shared by the service, the authentication activity and the
 * module. Everything runs on the main thread. A request is handed to the app
 * once (by event or when asked), and a save candidate's password is never kept past that, nor
 * past two minutes.
 */
internal object AutofillBridge {
  private const val SAVE_LIFETIME_MS = 2 * 60_000L

  /** Fill lists of earlier requests may still be on screen: the newest few stay answerable. */
  private const val OFFERS_KEPT = 8

  var appSide: AppSide? = null

  /** Forms answered with the authentication step, by offer number, until the user picks the app. */
  private val offered = LinkedHashMap<Int, FillTarget>()
  private var nextOffer = 0

  /** The request whose authentication activity waits for an account. */
  private class Waiting(val activity: WeakReference<AutofillAuthActivity>, val target: FillTarget) {
    var handedOver = false
  }

  private var waiting: Waiting? = null
  private var save: SaveCandidate? = null
  private val mainHandler = Handler(Looper.getMainLooper())

  /** The service answers a fill request with the authentication step: the offer's number. */
  fun rememberFill(target: FillTarget): Int {
    val offer = nextOffer++
    offered[offer] = target
    while (offered.size > OFFERS_KEPT) offered.remove(offered.keys.first())
    return offer
  }

  /** The user chose the app in the fill UI of that offer: the app is told (now, or when it asks). */
  fun authenticationStarted(activity: AutofillAuthActivity, offer: Int): Boolean {
    val target = offered.remove(offer) ?: return false
    val started = Waiting(WeakReference(activity), target)
    waiting = started
    appSide?.let { side ->
      started.handedOver = true
      side.onAutofillRequested(target)
    }
    return true
  }

  fun authenticationEnded(activity: AutofillAuthActivity) {
    if (waiting?.activity?.get() === activity) waiting = null
  }

  /** "checkAutofillRequest": the waiting request, once. */
  fun takeFillRequest(): FillTarget? {
    val current = waiting?.takeIf { it.activity.get() != null && !it.handedOver } ?: return null
    current.handedOver = true
    return current.target
  }

  /** Answers the waiting request with these values; false when none waits. */
  @RequiresApi(Build.VERSION_CODES.O)
  fun inject(packageName: String, username: String, password: String, oneTimeCode: String?): Boolean {
    val current = waiting ?: return false
    val activity = current.activity.get() ?: return false
    waiting = null
    activity.deliver(dataset(packageName, current.target.fields, username, password, oneTimeCode))
    return true
  }

  fun offerSave(candidate: SaveCandidate) {
    val side = appSide
    if (side != null) {
      save = null
      side.onSaveRequested(candidate)
      return
    }
    save = candidate
    mainHandler.postDelayed({ if (save === candidate) save = null }, SAVE_LIFETIME_MS)
  }

  /** "checkSaveRequest": the waiting save candidate, once, if it is not too old. */
  fun takeSaveRequest(): SaveCandidate? {
    val candidate = save ?: return null
    save = null
    return candidate.takeIf { SystemClock.elapsedRealtime() - it.receivedAt < SAVE_LIFETIME_MS }
  }

  @Suppress("DEPRECATION") // Dataset.Builder(RemoteViews) and setValue serve every version from 8.0.
  @RequiresApi(Build.VERSION_CODES.O)
  private fun dataset(
    packageName: String,
    fields: ScreenFields,
    username: String,
    password: String,
    oneTimeCode: String?,
  ): Dataset {
    val presentation = RemoteViews(packageName, android.R.layout.simple_list_item_1).apply {
      setTextViewText(android.R.id.text1, username)
    }
    return Dataset.Builder(presentation).apply {
      fields.username?.let { setValue(it.id, AutofillValue.forText(username)) }
      fields.password?.let { setValue(it.id, AutofillValue.forText(password)) }
      if (oneTimeCode != null) fields.oneTimeCode?.let { setValue(it.id, AutofillValue.forText(oneTimeCode)) }
    }.build()
  }
}
