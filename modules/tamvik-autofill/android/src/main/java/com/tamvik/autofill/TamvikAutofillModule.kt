package com.tamvik.autofill

import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.provider.Settings
import android.util.Log
import android.view.autofill.AutofillManager
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.exception.UnexpectedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

private const val TAG = "TamvikAutofill"
private const val NATIVE_CALL_EVENT = "onNativeCall"

private class UnknownMethodException(method: String) : CodedException(message = "Unknown autofill method $method")

private class BadArgumentException(method: String) : CodedException(message = "$method expects a map with texts")

private class NoFillRequestException : CodedException(message = "No hay ninguna petición de autocompletado esperando.")

private class AutofillUnsupportedException : CodedException(message = "Autofill needs Android 8.0 or later")

/**
 * The channel "com.tamvik.autofill/settings" on Android: `invoke` runs the app's calls, and the
 * native side's calls reach the app's handler as "onNativeCall" events that it answers through
 * `replyToCall`.
 */
class TamvikAutofillModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private val mainHandler = Handler(Looper.getMainLooper())

  // Chrome answers through a content provider in its own process: never on the main thread.
  private val providerQueries: ExecutorService = Executors.newSingleThreadExecutor()

  private var nextCallId = 0

  private val appSide = object : AppSide {
    override fun onAutofillRequested(request: FillTarget) = callApp("onAutofillRequested", request.toChannelMap())

    override fun onSaveRequested(request: SaveCandidate) = callApp("onSaveRequested", request.toChannelMap())
  }

  override fun definition() = ModuleDefinition {
    Name("TamvikAutofill")

    Events(NATIVE_CALL_EVENT)

    // Requests go to the app only while its handler listens; otherwise they wait to be asked for.
    // Expo calls these on its own thread; the bridge lives on the main thread.
    OnStartObserving(NATIVE_CALL_EVENT) { mainHandler.post { AutofillBridge.appSide = appSide } }
    OnStopObserving(NATIVE_CALL_EVENT) { mainHandler.post { detach() } }
    OnDestroy {
      mainHandler.post { detach() }
      providerQueries.shutdown()
    }

    // The promise is settled here, not by a returned value: the provider query answers later.
    AsyncFunction("invoke") { method: String, argument: Any?, promise: Promise ->
      when (method) {
        "isChromeAutofillDelegated" ->
          providerQueries.execute { settle(promise) { ChromeAutofillMode.isDelegated(context) } }
        else -> settle(promise) { handle(method, argument) }
      }
    }.runOnQueue(Queues.MAIN)

    Function("replyToCall") { callId: Int, result: Any?, errorMessage: String? ->
      if (errorMessage != null) Log.w(TAG, "The app refused native call $callId: $errorMessage")
    }
  }

  private fun detach() {
    if (AutofillBridge.appSide === appSide) AutofillBridge.appSide = null
  }

  private fun callApp(method: String, argument: Map<String, Any?>) {
    sendEvent(NATIVE_CALL_EVENT, mapOf("callId" to nextCallId++, "method" to method, "argument" to argument))
  }

  private inline fun settle(promise: Promise, work: () -> Any?) {
    try {
      promise.resolve(work())
    } catch (error: CodedException) {
      promise.reject(error)
    } catch (error: RuntimeException) {
      promise.reject(UnexpectedException(error))
    }
  }

  /** The app's calls that touch the bridge, on the main thread. */
  private fun handle(method: String, argument: Any?): Any? = when (method) {
    "isAutofillEnabled" -> isAutofillEnabled()
    "openAutofillSettings" -> {
      openAutofillSettings()
      null
    }
    "checkAutofillRequest" -> AutofillBridge.takeFillRequest()?.toChannelMap()
    "checkSaveRequest" -> AutofillBridge.takeSaveRequest()?.toChannelMap()
    "injectAutofillData" -> {
      injectAutofillData(argument)
      null
    }
    else -> throw UnknownMethodException(method)
  }

  private fun isAutofillEnabled(): Boolean =
    Build.VERSION.SDK_INT >= Build.VERSION_CODES.O &&
      context.getSystemService(AutofillManager::class.java)?.hasEnabledAutofillServices() == true

  private fun openAutofillSettings() {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) throw AutofillUnsupportedException()
    val intent = Intent(Settings.ACTION_REQUEST_SET_AUTOFILL_SERVICE, Uri.parse("package:${context.packageName}"))
    val activity = appContext.currentActivity
    if (activity != null) {
      activity.startActivity(intent)
    } else {
      context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
    }
  }

  private fun injectAutofillData(argument: Any?) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) throw AutofillUnsupportedException()
    val values = argument as? Map<*, *> ?: throw BadArgumentException("injectAutofillData")
    val username = values["username"] as? String ?: throw BadArgumentException("injectAutofillData")
    val password = values["password"] as? String ?: throw BadArgumentException("injectAutofillData")
    // Only from an item that has a one-time code; older callers send none.
    val oneTimeCode = values["oneTimeCode"] as? String
    if (!AutofillBridge.inject(context.packageName, username, password, oneTimeCode)) throw NoFillRequestException()
    // The requesting app comes back to the front, where the system fills its form.
    appContext.currentActivity?.moveTaskToBack(true)
  }
}
