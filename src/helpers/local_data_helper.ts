// The settings functions by the names the screens and helpers use. The store behind them is a
// service, since services read and write settings too.
export {
  getLocalData,
  localSettings,
  type SettingsKey,
  setLocalData,
  settingsChanges,
} from '../services/local_settings';
