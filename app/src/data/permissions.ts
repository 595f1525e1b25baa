import { browserNotificationPermissions, type NotificationPermissions } from '../platform/notification_permission.ts';

export interface PermissionSettings {
  allowAskNotifications: boolean;
}

export interface PermissionAnalytics {
  track(event: string): void;
}

/** Where the offer is shown: the screen's navigator. */
export interface SheetOpener {
  push(name: string, args?: unknown): unknown;
}

/** The route of the offer sheet; its argument is the permission status it is made for. */
export const NOTIFICATIONS_OFFER_ROUTE = 'notifications-offer';

/**
 * Offers notifications once per run, after the word list is built: never after "Don't ask again",
 * and not in a run in which the app has already asked.
 */
export class PermissionManager {
  permissionRequested = false;
  /** Runs after a grant from the sheet, so the device registers for reminders straight away. */
  onGranted: (() => void) | null = null;

  constructor(
    private readonly settings: PermissionSettings,
    private readonly analytics: PermissionAnalytics,
    private readonly permissions: NotificationPermissions = browserNotificationPermissions,
  ) {}

  setRequested(): void {
    this.permissionRequested = true;
  }

  async checkAndShowNotificationsPermissionDialog(nav: SheetOpener): Promise<void> {
    if (this.permissionRequested) return;
    if (!this.settings.allowAskNotifications) return;
    this.permissionRequested = true;
    const status = await this.permissions.status();
    if (status === 'denied' || status === 'permanentlyDenied') void nav.push(NOTIFICATIONS_OFFER_ROUTE, status);
  }

  /** "Allow": asks the browser; the sheet closes whatever the answer. */
  async allow(): Promise<boolean> {
    const granted = await this.permissions.request();
    if (granted) {
      this.analytics.track('notifications_okay');
      this.onGranted?.();
    }
    return granted;
  }

  /** "Don't ask again": ends every later offer. */
  dontAskAgain(): void {
    this.settings.allowAskNotifications = false;
  }
}
