import {
  browserNotificationPermissions,
  type NotificationPermissions,
  type PermissionStatus,
} from '../platform/notification_permission.ts';

export interface PermissionSettings {
  allowAskNotifications: boolean;
}

export interface PermissionAnalytics {
  track(event: string): void;
}

/** Opens the offer sheet over the current screen (the app's navigator sets it). */
export type OfferPresenter = (status: PermissionStatus) => void;

/**
 * Offers notifications once per run, after the word list is built: never after "Don't ask again",
 * and not in a run in which the app has already asked.
 */
export class PermissionManager {
  permissionRequested = false;
  private presenter: OfferPresenter | null = null;
  /** Runs after a grant from the sheet, so the device registers for reminders straight away. */
  onGranted: (() => void) | null = null;

  constructor(
    private readonly settings: PermissionSettings,
    private readonly analytics: PermissionAnalytics,
    private readonly permissions: NotificationPermissions = browserNotificationPermissions,
  ) {}

  setPresenter(presenter: OfferPresenter | null): void {
    this.presenter = presenter;
  }

  setRequested(): void {
    this.permissionRequested = true;
  }

  async checkAndShowNotificationsPermissionDialog(): Promise<void> {
    if (this.permissionRequested) return;
    if (!this.settings.allowAskNotifications) return;
    this.permissionRequested = true;
    const status = await this.permissions.status();
    if (status === 'denied' || status === 'permanentlyDenied') this.presenter?.(status);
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
