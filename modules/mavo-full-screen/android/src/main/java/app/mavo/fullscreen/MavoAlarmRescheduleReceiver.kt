package app.mavo.fullscreen

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.util.Log
import com.facebook.react.HeadlessJsTaskService

/**
 * After a reboot, an app update, a change of the clock or the time zone, or of the exact-alarm
 * permission, the alarms must be planned again: local times move and the phone may have dropped them.
 */
class MavoAlarmRescheduleReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    val action = intent.action ?: return
    if (action !in ACTIONS) return
    try {
      context.startService(Intent(context, MavoAlarmRescheduleService::class.java))
      // Only once the service is on its way: its end is what releases the lock.
      HeadlessJsTaskService.acquireWakeLockNow(context)
    } catch (error: IllegalStateException) {
      // The phone refused a background start; the app re-plans at its next start.
      Log.w(TAG, "re-plan not started: ${error.message}")
    } catch (error: SecurityException) {
      Log.w(TAG, "re-plan not started: ${error.message}")
    }
  }

  companion object {
    private const val TAG = "MavoAlarmReschedule"
    private val ACTIONS = setOf(
      Intent.ACTION_BOOT_COMPLETED,
      Intent.ACTION_MY_PACKAGE_REPLACED,
      Intent.ACTION_TIME_CHANGED,
      Intent.ACTION_TIMEZONE_CHANGED,
      "android.app.action.SCHEDULE_EXACT_ALARM_PERMISSION_STATE_CHANGED",
    )
  }
}
