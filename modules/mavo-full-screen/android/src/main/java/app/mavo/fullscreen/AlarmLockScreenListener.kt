package app.mavo.fullscreen

import android.app.Activity
import android.app.KeyguardManager
import android.app.NotificationManager
import android.content.Context
import android.content.Intent
import android.os.Build
import android.os.Bundle
import android.os.PowerManager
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
    // After a re-creation (rotation) the intent is the same; the router has removed the notification
    // from it once handled, and an answered alarm is no longer displayed.
    LockScreen.launched(activity, activity.intent)
    LockScreen.apply(activity, LockScreen.wanted)
  }

  override fun onResume(activity: Activity?) {
    if (activity != null) LockScreen.resumed(activity)
  }

  override fun onPause(activity: Activity?) {
    if (activity != null) LockScreen.paused(activity)
  }

  override fun onNewIntent(intent: Intent?): Boolean {
    val current = activity.get() ?: return false
    LockScreen.launched(current, intent)
    LockScreen.apply(current, LockScreen.wanted)
    return false
  }

  companion object {
    /**
     * The notification library's full-screen intent carries the notification but, unlike its press
     * intents, no event type; the data's type tells a medication alarm from other notifications.
     * The main activity is exported, so the intent counts only when that notification is really
     * displayed by this app, and never when the recent apps replay it.
     */
    fun isAlarmFullScreenIntent(context: Context, intent: Intent?): Boolean {
      if (intent == null || intent.hasExtra(PRESS_EVENT_EXTRA)) return false
      if (isFromHistory(intent)) return false
      val notification = intent.getBundleExtra(NOTIFICATION_EXTRA) ?: return false
      if (notification.getBundle("data")?.getString("type") != MEDICATION_ALARM) return false
      val id = notification.getString("id") ?: return false
      return isDisplayed(context, id)
    }

    fun isFromHistory(intent: Intent?): Boolean =
      intent != null && (intent.flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0

    /** The library posts a notification under its id's hash code. */
    private fun isDisplayed(context: Context, id: String): Boolean {
      val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
      val posted = id.hashCode()
      return try {
        manager.activeNotifications.any { it.id == posted }
      } catch (error: RuntimeException) {
        false
      }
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

  /** The latest intent that reached the activity came from the recent apps. */
  @Volatile
  var fromHistory = false

  /**
   * The last pause came from the screen going off or the phone locking: the alarm route keeps the
   * activity over the lock screen then, since the user has not left it.
   */
  @Volatile
  var pausedByScreenOff = false

  private var lockedAtResume = false

  fun resumed(activity: Activity) {
    pausedByScreenOff = false
    lockedAtResume = keyguard(activity).isKeyguardLocked
  }

  /** Leaving an alarm shown over an already locked phone is still leaving it. */
  fun paused(activity: Activity) {
    val power = activity.getSystemService(Context.POWER_SERVICE) as PowerManager
    pausedByScreenOff = !power.isInteractive || (keyguard(activity).isKeyguardLocked && !lockedAtResume)
  }

  private fun keyguard(activity: Activity): KeyguardManager =
    activity.getSystemService(Context.KEYGUARD_SERVICE) as KeyguardManager

  /** Main thread: an intent started the activity or reached it again. */
  fun launched(activity: Activity, intent: Intent?) {
    fromHistory = AlarmLockScreenListener.isFromHistory(intent)
    if (fromHistory) {
      wanted = false
    } else if (AlarmLockScreenListener.isAlarmFullScreenIntent(activity, intent)) {
      wanted = true
    }
  }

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
