package app.mavo.fullscreen

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.util.Log
import androidx.work.ExistingWorkPolicy
import androidx.work.OneTimeWorkRequest
import androidx.work.WorkManager
import java.util.concurrent.Executor

/**
 * After a reboot, an app update, a change of the clock or the time zone, or of the exact-alarm
 * permission, the alarms must be planned again: local times move and the phone may have dropped them.
 */
class MavoAlarmRescheduleReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    val action = intent.action ?: return
    if (action !in ACTIONS) return
    // The process may be ended as soon as onReceive returns: it stays until the work is stored.
    val pending = goAsync()
    try {
      // Appended, not kept: a re-plan already running may have read the clock before this change.
      val operation = WorkManager.getInstance(context).enqueueUniqueWork(
        MavoAlarmRescheduleWorker.WORK_NAME,
        ExistingWorkPolicy.APPEND_OR_REPLACE,
        OneTimeWorkRequest.Builder(MavoAlarmRescheduleWorker::class.java).build(),
      )
      operation.result.addListener({ pending.finish() }, DIRECT)
    } catch (error: IllegalStateException) {
      // The app re-plans at its next start and in its periodic task.
      Log.w(TAG, "re-plan not queued: ${error.message}")
      pending.finish()
    }
  }

  companion object {
    private const val TAG = "MavoAlarmReschedule"
    private val DIRECT = Executor { it.run() }
    private val ACTIONS = setOf(
      Intent.ACTION_BOOT_COMPLETED,
      Intent.ACTION_MY_PACKAGE_REPLACED,
      Intent.ACTION_TIME_CHANGED,
      Intent.ACTION_TIMEZONE_CHANGED,
      "android.app.action.SCHEDULE_EXACT_ALARM_PERMISSION_STATE_CHANGED",
    )
  }
}
