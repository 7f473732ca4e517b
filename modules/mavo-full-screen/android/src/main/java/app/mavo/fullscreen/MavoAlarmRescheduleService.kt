package app.mavo.fullscreen

import android.content.Intent
import com.facebook.react.HeadlessJsTaskService
import com.facebook.react.bridge.Arguments
import com.facebook.react.jstasks.HeadlessJsTaskConfig

/** Starts the JavaScript re-plan of the alarms; it reads everything it needs from the database. */
class MavoAlarmRescheduleService : HeadlessJsTaskService() {
  override fun getTaskConfig(intent: Intent?): HeadlessJsTaskConfig =
    HeadlessJsTaskConfig(TASK_NAME, Arguments.createMap(), TIMEOUT_MS, true)

  companion object {
    const val TASK_NAME = "MavoAlarmReschedule"
    private const val TIMEOUT_MS = 60_000L
  }
}
