package com.tamvik.overlaywindow

import androidx.core.app.NotificationCompat
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import expo.modules.kotlin.records.Required
import expo.modules.kotlin.types.Enumerable

/**
 * What "show" receives from the app: sizes in dp, the rest as the app's own names. A missing
 * field is refused rather than guessed; the defaults only give the record its empty form.
 */
class OverlayShowOptions : Record {
  @Field @Required val width: Int = 0
  @Field @Required val height: Int = 0
  @Field @Required val alignment: OverlayAlignment = OverlayAlignment.CENTER_RIGHT
  @Field @Required val flag: OverlayFlag = OverlayFlag.DEFAULT_FLAG
  @Field @Required val notificationTitle: String = ""
  @Field val notificationContent: String? = null
  @Field @Required val draggable: Boolean = true
  @Field @Required val notificationVisibility: OverlayNotificationVisibility = OverlayNotificationVisibility.SECRET
  @Field @Required val positionGravity: OverlayPositionGravity = OverlayPositionGravity.NONE
}

enum class OverlayAlignment(val value: String) : Enumerable {
  CENTER_RIGHT("centerRight"),
  CENTER("center"),
  TOP_RIGHT("topRight"),
  BOTTOM_RIGHT("bottomRight"),
}

enum class OverlayFlag(val value: String) : Enumerable {
  /** Touches reach the bubble; the keyboard and the rest of the screen stay with the app below. */
  DEFAULT_FLAG("defaultFlag"),

  /** The bubble may take focus, for a text field of its own. */
  FOCUS_POINTER("focusPointer"),

  /** The bubble only shows: every touch goes to the app below. */
  CLICK_THROUGH("clickThrough"),
}

enum class OverlayNotificationVisibility(val value: String) : Enumerable {
  SECRET("visibilitySecret"),
  PRIVATE("visibilityPrivate"),
  PUBLIC("visibilityPublic"),
  ;

  val lockScreenVisibility: Int
    get() = when (this) {
      SECRET -> NotificationCompat.VISIBILITY_SECRET
      PRIVATE -> NotificationCompat.VISIBILITY_PRIVATE
      PUBLIC -> NotificationCompat.VISIBILITY_PUBLIC
    }
}

/** Where the bubble settles after a drag: where it was let go, or against a side of the screen. */
enum class OverlayPositionGravity(val value: String) : Enumerable {
  NONE("none"),
  LEFT("left"),
  RIGHT("right"),
  AUTO("auto"),
}
