package app.mavo.fullscreen

import android.content.Context
import android.os.Handler
import android.os.Looper
import android.util.Log
import androidx.concurrent.futures.CallbackToFutureAdapter
import androidx.work.ListenableWorker
import androidx.work.WorkerParameters
import com.facebook.react.ReactApplication
import com.facebook.react.ReactHost
import com.facebook.react.ReactInstanceEventListener
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.ReactContext
import com.facebook.react.bridge.UiThreadUtil
import com.facebook.react.jstasks.HeadlessJsTaskConfig
import com.facebook.react.jstasks.HeadlessJsTaskContext
import com.facebook.react.jstasks.HeadlessJsTaskEventListener
import com.google.common.util.concurrent.ListenableFuture

/**
 * Runs the JavaScript re-plan of the alarms (it reads everything it needs from the database) as
 * work the system lets a background app start, unlike a plain service on Android 8 and later. The
 * work ends when the task does; WorkManager holds a wake lock until then.
 *
 * It always ends in success: a failed run would fail the re-plans appended behind it, and the app
 * re-plans at its next start and in its periodic task anyway.
 */
class MavoAlarmRescheduleWorker(context: Context, params: WorkerParameters) :
  ListenableWorker(context, params) {

  override fun startWork(): ListenableFuture<Result> =
    CallbackToFutureAdapter.getFuture { completer ->
      UiThreadUtil.runOnUiThread {
        try {
          withReactContext(completer) { reactContext -> runTask(reactContext, completer) }
        } catch (error: RuntimeException) {
          end(completer, "re-plan not started: ${error.message}")
        }
      }
      TASK_NAME
    }

  /**
   * The app's React context, starting React Native without a screen when it is not running. A
   * start that never finishes is given up after a while, so that a later request may run.
   */
  private fun withReactContext(
    completer: CallbackToFutureAdapter.Completer<Result>,
    block: (ReactContext) -> Unit,
  ) {
    val host: ReactHost = checkNotNull((applicationContext as ReactApplication).reactHost) { "no React host" }
    val current = host.currentReactContext
    if (current != null) {
      block(current)
      return
    }
    val main = Handler(Looper.getMainLooper())
    lateinit var giveUp: Runnable
    val listener = object : ReactInstanceEventListener {
      override fun onReactContextInitialized(context: ReactContext) {
        host.removeReactInstanceEventListener(this)
        main.removeCallbacks(giveUp)
        UiThreadUtil.runOnUiThread { block(context) }
      }
    }
    giveUp = Runnable {
      host.removeReactInstanceEventListener(listener)
      end(completer, "React did not start within ${REACT_START_TIMEOUT_MS / 1000} s")
    }
    host.addReactInstanceEventListener(listener)
    main.postDelayed(giveUp, REACT_START_TIMEOUT_MS)
    host.start()
  }

  private fun runTask(reactContext: ReactContext, completer: CallbackToFutureAdapter.Completer<Result>) {
    val tasks = HeadlessJsTaskContext.getInstance(reactContext)
    var started = -1
    val listener = object : HeadlessJsTaskEventListener {
      override fun onHeadlessJsTaskStart(taskId: Int) = Unit

      // Also called when the task times out.
      override fun onHeadlessJsTaskFinish(taskId: Int) {
        if (taskId != started) return
        tasks.removeTaskEventListener(this)
        completer.set(Result.success())
      }
    }
    tasks.addTaskEventListener(listener)
    try {
      // Allowed in the foreground: a time-zone change can arrive while the app is on screen.
      started = tasks.startTask(HeadlessJsTaskConfig(TASK_NAME, Arguments.createMap(), TIMEOUT_MS, true))
    } catch (error: IllegalStateException) {
      tasks.removeTaskEventListener(listener)
      end(completer, "re-plan not started: ${error.message}")
    }
  }

  private fun end(completer: CallbackToFutureAdapter.Completer<Result>, reason: String) {
    Log.w(TAG, reason)
    completer.set(Result.success())
  }

  companion object {
    const val TASK_NAME = "MavoAlarmReschedule"
    const val WORK_NAME = "mavo-alarm-reschedule"
    private const val TAG = "MavoAlarmReschedule"
    private const val TIMEOUT_MS = 60_000L
    private const val REACT_START_TIMEOUT_MS = 120_000L
  }
}
