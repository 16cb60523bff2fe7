package com.tamvik.overlaywindow

import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.IBinder
import androidx.core.app.NotificationCompat
import androidx.core.app.ServiceCompat
import androidx.core.content.ContextCompat

private const val CHANNEL_ID = "tamvik_overlay"
private const val CHANNEL_NAME = "Burbuja Tamvik"
private const val NOTIFICATION_ID = 7201
private const val EXTRA_TITLE = "title"
private const val EXTRA_CONTENT = "content"
private const val EXTRA_VISIBILITY = "visibility"

/**
 * Keeps the process in the foreground while the bubble is shown, so the window outlives the
 * app's screen going to the background. The window itself belongs to [BubbleWindow].
 */
class OverlayService : Service() {
  override fun onBind(intent: Intent?): IBinder? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    val visibility = intent?.getIntExtra(EXTRA_VISIBILITY, NotificationCompat.VISIBILITY_SECRET)
      ?: NotificationCompat.VISIBILITY_SECRET
    val notification = NotificationCompat.Builder(this, ensureChannel())
      // The status bar draws only the icon's alpha: the launcher icon would be a blank square.
      .setSmallIcon(R.drawable.tamvik_overlay_notification)
      .setContentTitle(intent?.getStringExtra(EXTRA_TITLE))
      .setContentText(intent?.getStringExtra(EXTRA_CONTENT))
      .setVisibility(visibility)
      .setOngoing(true)
      .setPriority(NotificationCompat.PRIORITY_LOW)
      .build()
    val type = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
      ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE
    } else {
      0
    }
    // A foreground start must reach startForeground even when the bubble closed in the meantime.
    ServiceCompat.startForeground(this, NOTIFICATION_ID, notification, type)
    if (!BubbleWindow.isShowing) stopSelf()
    return START_NOT_STICKY
  }

  override fun onDestroy() {
    // Stopped by the system or from the list of running apps: the window goes too.
    BubbleWindow.close()
    super.onDestroy()
  }

  private fun ensureChannel(): String {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      val channel = NotificationChannel(CHANNEL_ID, CHANNEL_NAME, NotificationManager.IMPORTANCE_LOW)
      getSystemService(NotificationManager::class.java)?.createNotificationChannel(channel)
    }
    return CHANNEL_ID
  }

  companion object {
    fun start(context: Context, options: OverlayShowOptions) {
      val intent = Intent(context, OverlayService::class.java)
        .putExtra(EXTRA_TITLE, options.notificationTitle)
        .putExtra(EXTRA_CONTENT, options.notificationContent)
        .putExtra(EXTRA_VISIBILITY, options.notificationVisibility.lockScreenVisibility)
      ContextCompat.startForegroundService(context, intent)
    }

    fun stop(context: Context) {
      context.stopService(Intent(context, OverlayService::class.java))
    }
  }
}
