package app.halvtorn.notificationchannels

import android.app.Application
import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.ContentResolver
import android.content.Context
import android.media.AudioAttributes
import android.net.Uri
import android.os.Build
import expo.modules.core.interfaces.ApplicationLifecycleListener
import expo.modules.core.interfaces.Package

/** The app's own sounds (res/raw); each has a channel of the same name. */
private val APP_SOUNDS = listOf("standard_1", "standard_2")

/**
 * The urgent alarm's channel plays on the alarm stream: vibrate and silent ringer modes leave that
 * stream's volume alone, and Do Not Disturb lets alarms through unless the user turned them off
 * (or chose total silence). The other channels stay ordinary notification sounds.
 */
private const val URGENT_SOUND = "standard_1"

/**
 * Creates the channels of the app's own sounds when the process starts, also when Firebase
 * messaging starts it in the background. A notification that the system shows from a push
 * message then finds its channel (the manifest names the default one) with its sound, instead
 * of a fallback channel with the system's sound.
 */
class NotificationChannelsPackage : Package {
  override fun createApplicationLifecycleListeners(context: Context?): List<ApplicationLifecycleListener> =
    listOf(object : ApplicationLifecycleListener {
      override fun onCreate(application: Application) {
        createAppChannels(application)
      }
    })
}

internal fun createAppChannels(context: Context) {
  if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
  val manager = context.getSystemService(NotificationManager::class.java) ?: return
  for (sound in APP_SOUNDS) {
    // An existing channel keeps the settings it was created with, and the user's changes.
    if (manager.getNotificationChannel(sound) != null) continue
    val usage = if (sound == URGENT_SOUND) AudioAttributes.USAGE_ALARM else AudioAttributes.USAGE_NOTIFICATION
    val attributes = AudioAttributes.Builder()
      .setUsage(usage)
      .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
      .build()
    // No Do Not Disturb bypass and no lock-screen visibility here: the system resets both at
    // creation for an app without Do Not Disturb access, and the user's lock-screen choice keeps
    // residents' names off a locked phone. The user can let the channel override Do Not Disturb.
    val channel = NotificationChannel(
      sound,
      "Notification with sound: $sound",
      NotificationManager.IMPORTANCE_DEFAULT,
    ).apply {
      description = ""
      setShowBadge(true)
      enableVibration(true)
      enableLights(false)
      setSound(
        Uri.parse("${ContentResolver.SCHEME_ANDROID_RESOURCE}://${context.packageName}/raw/$sound"),
        attributes,
      )
    }
    manager.createNotificationChannel(channel)
  }
}
