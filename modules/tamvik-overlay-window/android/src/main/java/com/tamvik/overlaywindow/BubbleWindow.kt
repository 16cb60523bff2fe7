package com.tamvik.overlaywindow

import android.content.Context
import android.graphics.PixelFormat
import android.hardware.display.DisplayManager
import android.hardware.input.InputManager
import android.os.Build
import android.view.ContextThemeWrapper
import android.view.Display
import android.view.Gravity
import android.view.ViewGroup
import android.view.WindowManager
import com.facebook.react.ReactApplication
import com.facebook.react.ReactHost
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.ReactContext
import com.facebook.react.interfaces.fabric.ReactSurface
import com.facebook.react.jstasks.HeadlessJsTaskConfig
import com.facebook.react.jstasks.HeadlessJsTaskContext
import kotlin.math.roundToInt

/** The component the app registers for the bubble. */
private const val OVERLAY_COMPONENT = "overlayMain"

/**
 * A headless task the app registers and never finishes itself. The bubble shares the app's JS
 * instance, whose timers and animation frames stop while the app is paused; an open task keeps
 * them running while the bubble shows over other apps.
 */
private const val KEEP_ALIVE_TASK = "TamvikOverlayKeepAlive"

/** Android's documented default for the most opaque overlay a touch may pass through. */
private const val DEFAULT_MAXIMUM_OBSCURING_OPACITY = 0.8f

/**
 * The one bubble window of the process. Main thread only. It holds window geometry and the
 * React surface, never anything the bubble shows: the bubble reads the device cache itself.
 */
internal object BubbleWindow {
  private class OpenWindow(
    val windowManager: WindowManager,
    val frame: DragFrame,
    val params: WindowManager.LayoutParams,
    val surface: ReactSurface,
    val reactHost: ReactHost,
    var positionGravity: OverlayPositionGravity,
  ) {
    var keepAlive: Pair<ReactContext, Int>? = null
  }

  private var current: OpenWindow? = null

  val isShowing: Boolean
    get() = current != null

  /** Opens the window, or moves and resizes the open one to the new options. */
  fun show(context: Context, options: OverlayShowOptions) {
    val window = current ?: create(context.applicationContext)
    window.positionGravity = options.positionGravity
    window.frame.draggable = options.draggable
    window.params.flags = windowFlags(options.flag)
    window.params.alpha = windowAlpha(window.frame.context, options.flag)
    setSize(window, options.width, options.height)
    place(window, options.alignment)
    if (current === window) {
      window.windowManager.updateViewLayout(window.frame, window.params)
      return
    }
    try {
      window.windowManager.addView(window.frame, window.params)
    } catch (error: RuntimeException) {
      window.surface.detach()
      throw error
    }
    current = window
    window.surface.start()
    window.keepAlive = window.reactHost.currentReactContext?.let { context ->
      val task = HeadlessJsTaskConfig(
        KEEP_ALIVE_TASK,
        Arguments.createMap(),
        timeout = 0,
        isAllowedInForeground = true,
      )
      context to HeadlessJsTaskContext.getInstance(context).startTask(task)
    }
  }

  fun resize(width: Int, height: Int, draggable: Boolean) {
    val window = current ?: return
    window.frame.draggable = draggable
    setSize(window, width, height)
    keepOnScreen(window)
    window.windowManager.updateViewLayout(window.frame, window.params)
  }

  fun close() {
    val window = current ?: return
    current = null
    window.keepAlive?.let { (context, taskId) -> HeadlessJsTaskContext.getInstance(context).finishTask(taskId) }
    window.surface.stop()
    window.windowManager.removeView(window.frame)
    window.surface.detach()
  }

  /** A window not yet on screen, with the app's React host rendering the bubble component. */
  private fun create(appContext: Context): OpenWindow {
    val reactHost = (appContext as? ReactApplication)?.reactHost
      ?: throw IllegalStateException("The application has no React host")
    val windowContext = ContextThemeWrapper(overlayContext(appContext), appContext.applicationInfo.theme)
    val windowManager = requireNotNull(windowContext.getSystemService(WindowManager::class.java))
    val surface = reactHost.createSurface(windowContext, OVERLAY_COMPONENT, null)
    val frame = DragFrame(windowContext, onDragBy = { dx, dy -> dragBy(dx, dy) }, onDragEnd = { settle() })
    surface.view?.let { frame.addView(it, ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT) }
    val params = WindowManager.LayoutParams(
      WindowManager.LayoutParams.WRAP_CONTENT,
      WindowManager.LayoutParams.WRAP_CONTENT,
      overlayWindowType(),
      0,
      PixelFormat.TRANSLUCENT,
    ).apply { gravity = Gravity.TOP or Gravity.START }
    return OpenWindow(windowManager, frame, params, surface, reactHost, OverlayPositionGravity.NONE)
  }

  private fun dragBy(dx: Int, dy: Int) {
    val window = current ?: return
    window.params.x += dx
    window.params.y += dy
    keepOnScreen(window)
    window.windowManager.updateViewLayout(window.frame, window.params)
  }

  private fun settle() {
    val window = current ?: return
    val maxX = screenWidth(window) - window.params.width
    window.params.x = when (window.positionGravity) {
      OverlayPositionGravity.NONE -> window.params.x
      OverlayPositionGravity.LEFT -> 0
      OverlayPositionGravity.RIGHT -> maxX
      OverlayPositionGravity.AUTO -> if (window.params.x * 2 < maxX) 0 else maxX
    }
    keepOnScreen(window)
    window.windowManager.updateViewLayout(window.frame, window.params)
  }

  private fun setSize(window: OpenWindow, width: Int, height: Int) {
    window.params.width = px(window.frame.context, width)
    window.params.height = px(window.frame.context, height)
  }

  private fun place(window: OpenWindow, alignment: OverlayAlignment) {
    val freeX = screenWidth(window) - window.params.width
    val freeY = screenHeight(window) - window.params.height
    window.params.x = if (alignment == OverlayAlignment.CENTER) freeX / 2 else freeX
    window.params.y = when (alignment) {
      OverlayAlignment.TOP_RIGHT -> 0
      OverlayAlignment.BOTTOM_RIGHT -> freeY
      OverlayAlignment.CENTER, OverlayAlignment.CENTER_RIGHT -> freeY / 2
    }
    keepOnScreen(window)
  }

  /** A window that grew or was dragged past an edge moves back inside the screen. */
  private fun keepOnScreen(window: OpenWindow) {
    window.params.x = window.params.x.coerceIn(0, maxOf(0, screenWidth(window) - window.params.width))
    window.params.y = window.params.y.coerceIn(0, maxOf(0, screenHeight(window) - window.params.height))
  }

  private fun screenWidth(window: OpenWindow) = window.frame.context.resources.displayMetrics.widthPixels

  private fun screenHeight(window: OpenWindow) = window.frame.context.resources.displayMetrics.heightPixels

  private fun px(context: Context, dp: Int) = (dp * context.resources.displayMetrics.density).roundToInt()

  private fun windowFlags(flag: OverlayFlag): Int = when (flag) {
    OverlayFlag.DEFAULT_FLAG ->
      WindowManager.LayoutParams.FLAG_NOT_FOCUSABLE or WindowManager.LayoutParams.FLAG_NOT_TOUCH_MODAL
    OverlayFlag.FOCUS_POINTER -> WindowManager.LayoutParams.FLAG_NOT_TOUCH_MODAL
    OverlayFlag.CLICK_THROUGH ->
      WindowManager.LayoutParams.FLAG_NOT_FOCUSABLE or WindowManager.LayoutParams.FLAG_NOT_TOUCHABLE
  }

  /**
   * Android 12+ passes a touch through another app's overlay only when that overlay is at most
   * as opaque as the system allows (0.8 unless changed), and blocks it otherwise.
   */
  private fun windowAlpha(context: Context, flag: OverlayFlag): Float {
    if (flag != OverlayFlag.CLICK_THROUGH || Build.VERSION.SDK_INT < Build.VERSION_CODES.S) return 1f
    val maximum = context.getSystemService(InputManager::class.java)?.maximumObscuringOpacityForTouch
    return minOf(1f, maximum ?: DEFAULT_MAXIMUM_OBSCURING_OPACITY)
  }

  @Suppress("DEPRECATION")
  private fun overlayWindowType(): Int =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      WindowManager.LayoutParams.TYPE_APPLICATION_OVERLAY
    } else {
      WindowManager.LayoutParams.TYPE_PHONE
    }

  /** Android 11+ wants windows added through a context made for their type. */
  private fun overlayContext(appContext: Context): Context {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) return appContext
    val displays = requireNotNull(appContext.getSystemService(DisplayManager::class.java))
    val display = requireNotNull(displays.getDisplay(Display.DEFAULT_DISPLAY))
    return appContext
      .createDisplayContext(display)
      .createWindowContext(WindowManager.LayoutParams.TYPE_APPLICATION_OVERLAY, null)
  }
}
