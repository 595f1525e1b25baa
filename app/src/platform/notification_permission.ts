// The browser's notification permission as the permission service of the app sees it.

/**
 * "denied": not decided yet, the app may ask (the browser's "default"); "permanentlyDenied": the
 * user blocked notifications for the site (the browser's "denied"), only the browser's site
 * settings can undo it; "restricted": this browser has no notifications or pushes at all.
 */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface NotificationPermissions {
  status(): Promise<PermissionStatus>;
  /** Asks the user; answers whether notifications may now be shown. */
  request(): Promise<boolean>;
}

export function statusOf(browser: NotificationPermission | undefined): PermissionStatus {
  switch (browser) {
    case 'granted':
      return 'granted';
    case 'default':
      return 'denied';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'restricted';
  }
}

function supported(): boolean {
  return typeof Notification !== 'undefined' && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

export const browserNotificationPermissions: NotificationPermissions = {
  async status() {
    return supported() ? statusOf(Notification.permission) : 'restricted';
  },
  async request() {
    if (!supported()) return false;
    return (await Notification.requestPermission()) === 'granted';
  },
};

/** The browser family, for the "how to allow notifications" steps of the offer sheet. */
export type BrowserFamily = 'chrome' | 'firefox' | 'safari' | 'samsung' | 'other';

export function browserFamily(userAgent: string = globalThis.navigator?.userAgent ?? ''): BrowserFamily {
  if (/SamsungBrowser/i.test(userAgent)) return 'samsung';
  if (/Firefox|FxiOS/i.test(userAgent)) return 'firefox';
  if (/Chrome|CriOS|Chromium|Edg\//i.test(userAgent)) return 'chrome';
  if (/Safari/i.test(userAgent)) return 'safari';
  return 'other';
}
