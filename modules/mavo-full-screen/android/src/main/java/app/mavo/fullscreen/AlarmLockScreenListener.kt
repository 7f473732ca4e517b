package app.mavo.fullscreen

import android.app.Activity
import android.content.Intent
import android.os.Build
import android.os.Bundle
import android.view.WindowManager
import expo.modules.core.interfaces.ReactActivityLifecycleListener
import java.lang.ref.WeakReference

/**
 * The activity shows over the lock screen and turns the screen on only for a ringing alarm: when an
 * alarm's full-screen intent starts it or brings it back, before any JavaScript runs, and while the
 * alarm route keeps it so (`setShowWhenLocked`). Every other screen stays behind the lock screen.
 */
class AlarmLockScreenListener(activity: Activity?) : ReactActivityLifecycleListener {
  private var activity = WeakReference(activity)

  override fun onCreate(activity: Activity?, savedInstanceState: Bundle?) {
    if (activity == null) return
    this.activity = WeakReference(activity)
    if (isAlarmFullScreenIntent(activity.intent)) LockScreen.wanted = true
    // Also after a re-creation (rotation) while the alarm route has it on.
    LockScreen.apply(activity, LockScreen.wanted)
  }

  override fun onNewIntent(intent: Intent?): Boolean {
    val current = activity.get() ?: return false
    if (isAlarmFullScreenIntent(intent)) {
      LockScreen.wanted = true
      LockScreen.apply(current, true)
    }
    return false
  }

  companion object {
    /**
     * The notification library's full-screen intent carries the notification but, unlike its press
     * intents, no event type; the data's type tells a medication alarm from other notifications.
     */
    fun isAlarmFullScreenIntent(intent: Intent?): Boolean {
      if (intent == null || intent.hasExtra(PRESS_EVENT_EXTRA)) return false
      val notification = intent.getBundleExtra(NOTIFICATION_EXTRA) ?: return false
      return notification.getBundle("data")?.getString("type") == MEDICATION_ALARM
    }

    private const val NOTIFICATION_EXTRA = "notification"
    private const val PRESS_EVENT_EXTRA = "notifee_event_type"
    private const val MEDICATION_ALARM = "MEDICATION_ALARM"
  }
}

internal object LockScreen {
  /** What the activity should be; kept for the process so that a re-created activity gets it too. */
  @Volatile
  var wanted = false

  /** On the main thread. */
  fun apply(activity: Activity, on: Boolean) {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
      activity.setShowWhenLocked(on)
      activity.setTurnScreenOn(on)
    } else {
      @Suppress("DEPRECATION")
      val flags = WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED or WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON
      if (on) activity.window.addFlags(flags) else activity.window.clearFlags(flags)
    }
  }
}
