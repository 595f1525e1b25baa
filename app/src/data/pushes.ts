import type { NotificationPermissions } from '../platform/notification_permission.ts';
import { browserNotificationPermissions } from '../platform/notification_permission.ts';
import { browserPushMessaging, encodeToken, type PushMessaging } from '../platform/web_push.ts';

export const CHANNEL_ID = 'high_importance_channel';
export const CHANNEL_NAME = 'High Importance Notifications';
export const CHANNEL_DESCRIPTION = 'This channel is used for important notifications.';

export interface PushSettings {
  fcmToken: string | null;
  fcmTokenContext: string | null;
  readonly lang: string;
}

export interface PushApi {
  sendFcmToken(deviceId: string, context?: { time_zone?: string; lang?: string }): Promise<void>;
}

export interface PushPermissionManager {
  setRequested(): void;
}

export interface PushDeps {
  messaging?: PushMessaging;
  permissions?: NotificationPermissions;
  /** The service's VAPID public key; null while it is not known (offline first start). */
  serverKey: () => Promise<string | null>;
  timeZone?: () => string | undefined;
}

/**
 * Web Push for the app: asks for permission, and registers the service worker's push
 * subscription with the service (once per subscription, time zone and language). Notifications
 * themselves are shown by the service worker, for every push, in or out of the app.
 */
export class PushNotifications {
  localNotificationsReady = false;
  private readonly messaging: PushMessaging;
  private readonly permissions: NotificationPermissions;
  private sending: Promise<void> | null = null;

  constructor(
    private readonly settings: PushSettings,
    private readonly api: PushApi,
    private readonly permissionManager: PushPermissionManager,
    private readonly deps: PushDeps,
  ) {
    this.messaging = deps.messaging ?? browserPushMessaging;
    this.permissions = deps.permissions ?? browserNotificationPermissions;
  }

  /** The notification style lives in the service worker; nothing to create here but the flag. */
  async init(): Promise<void> {
    if (this.localNotificationsReady) return;
    this.localNotificationsReady = true;
  }

  async requestPermissions(): Promise<boolean> {
    console.log('Request push permissions called');
    this.permissionManager.setRequested();
    const granted = await this.permissions.request();
    if (!granted) {
      console.log('User declined or has not accepted permission');
      return false;
    }
    console.log('User granted permission');
    void this.sendFcmTokenIfNeeded().catch(() => {});
    return true;
  }

  /** Registers the current subscription unless this very one is registered already. */
  sendFcmTokenIfNeeded(): Promise<void> {
    // A start and a grant at the same moment share one registration.
    this.sending ??= this._send().finally(() => (this.sending = null));
    return this.sending;
  }

  private async _send(): Promise<void> {
    try {
      const key = await this.deps.serverKey();
      if (!key) return;
      const sub = await this.messaging.getToken(key);
      if (!sub) return;
      const token = encodeToken(sub);
      const zone = this.deps.timeZone?.() ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
      const context = `${zone ?? ''}|${this.settings.lang}`;
      if (token === this.settings.fcmToken && context === this.settings.fcmTokenContext) return;
      await this.api.sendFcmToken(token, { ...(zone ? { time_zone: zone } : {}), lang: this.settings.lang });
      this.settings.fcmToken = token;
      this.settings.fcmTokenContext = context;
    } catch (e) {
      // Not stored, so the next start tries again.
      console.log(`Push registration failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
