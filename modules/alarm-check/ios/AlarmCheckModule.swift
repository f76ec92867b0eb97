import ExpoModulesCore
import UIKit
import UserNotifications

// The notification settings that decide whether an urgent alarm comes through: the notification
// library reports the permission, but not whether time-sensitive notifications are allowed.
public class AlarmCheckModule: Module {
  private static func name(_ setting: UNNotificationSetting) -> String {
    switch setting {
    case .enabled: return "enabled"
    case .disabled: return "disabled"
    default: return "notSupported"
    }
  }

  private static func name(_ status: UNAuthorizationStatus) -> String {
    switch status {
    case .authorized, .provisional, .ephemeral: return "granted"
    case .denied: return "denied"
    default: return "undetermined"
    }
  }

  public func definition() -> ModuleDefinition {
    Name("HalvtornAlarmCheck")

    AsyncFunction("notificationSettings") { (promise: Promise) in
      UNUserNotificationCenter.current().getNotificationSettings { settings in
        promise.resolve([
          "authorization": Self.name(settings.authorizationStatus),
          "timeSensitive": Self.name(settings.timeSensitiveSetting),
          "criticalAlert": Self.name(settings.criticalAlertSetting),
          "sound": Self.name(settings.soundSetting),
        ])
      }
    }

    // The app's own notification settings in the Settings app.
    AsyncFunction("openNotificationSettings") { (promise: Promise) in
      guard let url = URL(string: UIApplication.openNotificationSettingsURLString) else {
        promise.reject("E_NO_SETTINGS", "The system names no notification settings page")
        return
      }
      UIApplication.shared.open(url, options: [:]) { opened in
        if opened {
          promise.resolve(nil)
        } else {
          promise.reject("E_NO_SETTINGS", "The notification settings did not open")
        }
      }
    }.runOnQueue(.main)
  }
}
