package com.tamvik.overlaywindow

import android.annotation.SuppressLint
import android.content.Context
import android.view.MotionEvent
import android.view.ViewConfiguration
import android.widget.FrameLayout
import kotlin.math.hypot

/**
 * Holds the bubble's React view and turns a touch that travels far enough into a drag of the
 * whole window; shorter touches stay taps for the React view.
 */
@SuppressLint("ViewConstructor")
internal class DragFrame(
  context: Context,
  private val onDragBy: (dx: Int, dy: Int) -> Unit,
  private val onDragEnd: () -> Unit,
) : FrameLayout(context) {
  var draggable = true

  // Twice the system's slop: a scrolling list inside claims its gesture first and keeps it.
  private val dragSlop = ViewConfiguration.get(context).scaledTouchSlop * 2
  private var downX = 0f
  private var downY = 0f
  private var lastX = 0f
  private var lastY = 0f
  private var dragging = false

  override fun onInterceptTouchEvent(event: MotionEvent): Boolean {
    if (!draggable) return false
    when (event.actionMasked) {
      MotionEvent.ACTION_DOWN -> {
        downX = event.rawX
        downY = event.rawY
        dragging = false
      }
      MotionEvent.ACTION_MOVE -> if (!dragging && hypot(event.rawX - downX, event.rawY - downY) > dragSlop) {
        dragging = true
        lastX = event.rawX
        lastY = event.rawY
      }
    }
    return dragging
  }

  @SuppressLint("ClickableViewAccessibility")
  override fun onTouchEvent(event: MotionEvent): Boolean {
    if (!dragging) return super.onTouchEvent(event)
    when (event.actionMasked) {
      MotionEvent.ACTION_MOVE -> {
        // Whole pixels move the window; the remainder waits for the next event.
        val dx = (event.rawX - lastX).toInt()
        val dy = (event.rawY - lastY).toInt()
        if (dx != 0 || dy != 0) {
          onDragBy(dx, dy)
          lastX += dx
          lastY += dy
        }
      }
      MotionEvent.ACTION_UP, MotionEvent.ACTION_CANCEL -> {
        dragging = false
        onDragEnd()
      }
    }
    return true
  }
}
