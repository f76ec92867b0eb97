package app.halvtorn.alarmcheck

import android.app.NotificationManager
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.os.PowerManager
import android.provider.Settings
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

internal class NoContextException :
  CodedException("The app has no context to read the system settings from")

internal class UnknownPageException(page: String) :
  CodedException("No settings page \"$page\"")

internal class NoSettingsAppException(action: String, cause: Throwable?) :
  CodedException("No app opens $action", cause)

/**
 * What the system holds about Do Not Disturb and battery optimisation for this app, and the
 * settings pages where the user changes them. Channels and the notification permission are read
 * through the notification library.
 */
class AlarmCheckModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw NoContextException()

  override fun definition() = ModuleDefinition {
    Name("HalvtornAlarmCheck")

    // Nothing here needs a permission: reading the filter, the policy and the grant is open to
    // every app; only changing the policy needs the access the user grants.
    Function("doNotDisturb") {
      val manager = context.getSystemService(NotificationManager::class.java) ?: throw NoContextException()
      val policy = manager.notificationPolicy
      mapOf(
        // 1 all (off), 2 priority only, 3 total silence, 4 alarms only; 0 unknown.
        "interruptionFilter" to manager.currentInterruptionFilter,
        "policyAllowsAlarms" to
          (Build.VERSION.SDK_INT < Build.VERSION_CODES.P ||
            (policy.priorityCategories and NotificationManager.Policy.PRIORITY_CATEGORY_ALARMS) != 0),
        "accessGranted" to manager.isNotificationPolicyAccessGranted,
      )
    }

    Function("batteryUnrestricted") {
      val power = context.getSystemService(PowerManager::class.java) ?: throw NoContextException()
      power.isIgnoringBatteryOptimizations(context.packageName)
    }

    AsyncFunction("openSettings") { page: String, channelId: String? ->
      val packageName = context.packageName
      val intent = when (page) {
        "notifications" ->
          if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS)
              .putExtra(Settings.EXTRA_APP_PACKAGE, packageName)
          } else {
            Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", packageName, null))
          }
        "urgentChannel" ->
          if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && channelId != null) {
            Intent(Settings.ACTION_CHANNEL_NOTIFICATION_SETTINGS)
              .putExtra(Settings.EXTRA_APP_PACKAGE, packageName)
              .putExtra(Settings.EXTRA_CHANNEL_ID, channelId)
          } else {
            Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", packageName, null))
          }
        "doNotDisturbAccess" -> Intent(Settings.ACTION_NOTIFICATION_POLICY_ACCESS_SETTINGS)
        // The list where the user exempts the app; the direct request is for apps whose core
        // function Play accepts for it, and is not needed to read or change the setting.
        "batteryOptimisation" -> Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS)
        else -> throw UnknownPageException(page)
      }
      val activity = appContext.currentActivity
      try {
        if (activity != null) {
          // From the app's own task, so that back returns to the alarm check.
          activity.startActivity(intent)
        } else {
          context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
        }
      } catch (e: ActivityNotFoundException) {
        throw NoSettingsAppException(intent.action ?: page, e)
      }
    }
  }
}
