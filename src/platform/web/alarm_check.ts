import type { AlarmCheckFacility, PermissionState } from '../types';

// The browser knows only its own notification permission: no channels, no Do Not Disturb, no
// battery settings. The preview's notifications fall back to a banner in the page when refused.

function systemNotifications(): typeof Notification | undefined {
  return typeof globalThis.Notification === 'function' ? globalThis.Notification : undefined;
}

function permission(): PermissionState {
  const state = systemNotifications()?.permission;
  if (state === 'granted') return 'granted';
  // A browser without notifications can never show one.
  return state === 'default' ? 'undetermined' : 'denied';
}

export function createWebAlarmCheck(): AlarmCheckFacility {
  return {
    pages: ['notifications'],
    async facts() {
      return {
        notifications: permission(),
        urgentChannel: null,
        doNotDisturb: null,
        timeSensitive: null,
        criticalAlerts: null,
        batteryUnrestricted: null,
      };
    },
    async notificationPermission() {
      return permission();
    },
    async open(page) {
      const system = systemNotifications();
      if (page !== 'notifications' || !system) throw new Error(`The browser has no settings page "${page}"`);
      // Once refused, only the browser's site settings can allow them again: asking shows nothing.
      if (system.permission === 'denied') throw new Error('Notifications are blocked in the site settings');
      await system.requestPermission();
    },
  };
}
