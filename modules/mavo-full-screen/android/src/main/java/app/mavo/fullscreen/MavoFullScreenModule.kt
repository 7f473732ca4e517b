package app.mavo.fullscreen

import android.app.ActivityManager
import android.app.ApplicationExitInfo
import android.app.KeyguardManager
import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.ActivityNotFoundException
import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.media.AudioAttributes
import android.media.RingtoneManager
import android.net.Uri
import android.os.Build
import android.os.PowerManager
import android.provider.Settings
import android.view.WindowManager
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** What the alarms need of the phone beyond the notification library. Every function is synchronous. */
class MavoFullScreenModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("MavoFullScreen")

    Function("canUseFullScreenIntent") {
      if (Build.VERSION.SDK_INT >= 34) notificationManager().canUseFullScreenIntent() else true
    }

    Function("canDrawOverlays") {
      Settings.canDrawOverlays(context)
    }

    Function("isIgnoringBatteryOptimizations") {
      powerManager().isIgnoringBatteryOptimizations(context.packageName)
    }

    Function("openFullScreenIntentSettings") {
      if (Build.VERSION.SDK_INT >= 34) {
        open(Intent(Settings.ACTION_MANAGE_APP_USE_FULL_SCREEN_INTENT, packageUri()))
      } else {
        open(Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS).putExtra(Settings.EXTRA_APP_PACKAGE, context.packageName))
      }
    }

    Function("openOverlaySettings") {
      open(Intent(Settings.ACTION_MANAGE_OVERLAY_PERMISSION, packageUri()))
    }

    Function("requestIgnoreBatteryOptimizations") {
      open(Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, packageUri()))
    }

    Function("openXiaomiPermissions") {
      val editor = "miui.intent.action.APP_PERM_EDITOR"
      val pages = listOf(
        Intent(editor).setClassName("com.miui.securitycenter", "com.miui.permcenter.permissions.PermissionsEditorActivity"),
        Intent(editor).setClassName("com.miui.securitycenter", "com.miui.permcenter.permissions.AppPermissionsEditorActivity"),
        Intent(editor),
      ).map { it.putExtra("extra_pkgname", context.packageName) }
      pages.any { open(it) } || open(Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, packageUri()))
    }

    Function("setKeepScreenOn") { on: Boolean ->
      val activity = appContext.currentActivity ?: return@Function false
      activity.runOnUiThread {
        if (on) {
          activity.window.addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON)
        } else {
          activity.window.clearFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON)
        }
      }
      true
    }

    // On only while an alarm route is focused; never after a relaunch from the recent apps.
    Function("setShowWhenLocked") { on: Boolean ->
      val wanted = on && !LockScreen.fromHistory
      LockScreen.wanted = wanted
      val activity = appContext.currentActivity ?: return@Function false
      activity.runOnUiThread { LockScreen.apply(activity, wanted) }
      wanted == on
    }

    Function("wasLaunchedFromHistory") {
      LockScreen.fromHistory
    }

    Function("wasPausedByScreenOff") {
      LockScreen.pausedByScreenOff
    }

    // Records that may mean a force stop, each named the same way at every start, so that the app
    // acts on a record once (as WorkManager's own check remembers the exit timestamp it handled).
    Function("suspectedStopRecords") {
      StopRecords.read(context)
    }

    // After a force stop Android has cancelled the app's alarms and their PendingIntents while the
    // notification library still lists them. The library's alarm is a broadcast to its receiver
    // with the notification id's hash code as request code (NotifeeAlarmManager); the lookup must
    // use the same flags, mutability included, or it never matches.
    Function("missingAlarmIds") { ids: List<String> ->
      val receiver = ComponentName(context.packageName, LIBRARY_ALARM_RECEIVER)
      ids.filter { id ->
        val intent = Intent().setComponent(receiver)
        PendingIntent.getBroadcast(
          context,
          id.hashCode(),
          intent,
          PendingIntent.FLAG_NO_CREATE or PendingIntent.FLAG_MUTABLE,
        ) == null
      }
    }

    // The notification library answers the launch notification from the activity's intent for as
    // long as it holds it; removing it there makes the launch notification count once.
    Function("clearNotificationIntentExtra") {
      val intent = appContext.currentActivity?.intent ?: return@Function false
      intent.removeExtra("notification")
      true
    }

    Function("launchIfUnlocked") { url: String ->
      val keyguard = context.getSystemService(Context.KEYGUARD_SERVICE) as KeyguardManager
      if (keyguard.isKeyguardLocked || !powerManager().isInteractive || !mayStartActivity()) {
        return@Function false
      }
      val intent = Intent(Intent.ACTION_VIEW, Uri.parse(url))
        .setPackage(context.packageName)
        .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_SINGLE_TOP)
      try {
        context.startActivity(intent)
        true
      } catch (error: RuntimeException) {
        false
      }
    }

    // The notification library creates channels on the notification stream, which a silenced
    // phone mutes. An alarm channel made here plays on the alarm stream; Android keeps an existing
    // channel's sound, so the library's later call for the same id leaves it as it is.
    Function("createAlarmChannel") { id: String, name: String, sound: String, pattern: List<Double> ->
      if (Build.VERSION.SDK_INT < 26) return@Function true
      val manager = notificationManager()
      if (manager.getNotificationChannel(id) != null) return@Function true
      val channel = NotificationChannel(id, name, NotificationManager.IMPORTANCE_HIGH).apply {
        enableVibration(true)
        vibrationPattern = pattern.map { it.toLong() }.toLongArray()
        lockscreenVisibility = Notification.VISIBILITY_PUBLIC
        setBypassDnd(true)
        setShowBadge(true)
        enableLights(true)
        setSound(
          soundUri(sound),
          AudioAttributes.Builder()
            .setUsage(AudioAttributes.USAGE_ALARM)
            .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
            .build(),
        )
      }
      manager.createNotificationChannel(channel)
      true
    }
  }

  private object StopRecords {
    fun read(context: Context): List<String> {
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) return emptyList()
      val manager = context.getSystemService(Context.ACTIVITY_SERVICE) as ActivityManager
      val records = mutableListOf<String>()
      // Each record in its own guard: a phone that refuses one still gives the other.
      guarded { exitRecord(manager, context.packageName) }?.let(records::add)
      if (Build.VERSION.SDK_INT >= 35) guarded { startRecord(manager) }?.let(records::add)
      return records
    }

    // The latest exit record is this app's previous process; the running one has none yet. The
    // reason also covers a swipe from the recent apps and, before Android 14, an update.
    private fun exitRecord(manager: ActivityManager, packageName: String): String? {
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) return null
      val exit = manager.getHistoricalProcessExitReasons(packageName, 0, 1).firstOrNull() ?: return null
      return if (exit.reason == ApplicationExitInfo.REASON_USER_REQUESTED) "exit:${exit.timestamp}" else null
    }

    // The latest start record is this process's own start.
    private fun startRecord(manager: ActivityManager): String? {
      if (Build.VERSION.SDK_INT < 35) return null
      val start = manager.getHistoricalProcessStartReasons(1).firstOrNull() ?: return null
      return if (start.wasForceStopped()) "start:${start.startupTimestamps.values.minOrNull() ?: 0L}" else null
    }

    private fun guarded(read: () -> String?): String? =
      try {
        read()
      } catch (error: RuntimeException) {
        null
      }
  }

  private companion object {
    const val LIBRARY_ALARM_RECEIVER = "app.notifee.core.NotificationAlarmReceiver"
  }

  private fun notificationManager(): NotificationManager =
    context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager

  private fun powerManager(): PowerManager =
    context.getSystemService(Context.POWER_SERVICE) as PowerManager

  private fun packageUri(): Uri = Uri.parse("package:${context.packageName}")

  /** A raw resource by name (a stable URI, as the notification library writes it), else the phone's alarm tone. */
  private fun soundUri(sound: String): Uri {
    if (sound != "default") {
      val id = context.resources.getIdentifier(sound, "raw", context.packageName)
      if (id != 0) return Uri.parse("android.resource://${context.packageName}/raw/$sound")
    }
    // An alarm plays the phone's alarm tone; a phone without one set plays its ringtone.
    val alarmSet = RingtoneManager.getActualDefaultRingtoneUri(context, RingtoneManager.TYPE_ALARM) != null
    return RingtoneManager.getDefaultUri(if (alarmSet) RingtoneManager.TYPE_ALARM else RingtoneManager.TYPE_RINGTONE)
  }

  /** Since Android 10 an app in the background may open a screen only with the overlay right. */
  private fun mayStartActivity(): Boolean {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) return true
    if (Settings.canDrawOverlays(context)) return true
    val state = ActivityManager.RunningAppProcessInfo()
    ActivityManager.getMyMemoryState(state)
    return state.importance <= ActivityManager.RunningAppProcessInfo.IMPORTANCE_VISIBLE
  }

  /** Opens a system page; false when the phone has no such page or refuses it. */
  private fun open(intent: Intent): Boolean {
    val activity = appContext.currentActivity
    return try {
      if (activity != null) {
        activity.startActivity(intent)
      } else {
        context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
      }
      true
    } catch (error: ActivityNotFoundException) {
      false
    } catch (error: SecurityException) {
      false
    }
  }
}
