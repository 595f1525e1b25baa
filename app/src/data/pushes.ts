// Push messaging and the device's registration for it.

export interface PushNotifications {
  /** Start-up: prepares messaging and the notification channel. */
  init(): Promise<void>;
  /** Asks the user for notification permission; answers whether it was granted. */
  requestPermissions(): Promise<boolean>;
  /** Registers the device with the service unless it already is. */
  sendFcmTokenIfNeeded(): Promise<void>;
}

/** Until push messaging is built: permission is never granted and nothing is registered. */
export class NullPushNotifications implements PushNotifications {
  async init(): Promise<void> {}
  async requestPermissions(): Promise<boolean> {
    return false;
  }
  async sendFcmTokenIfNeeded(): Promise<void> {}
}

/** What asking for permission reports to the offer to switch notifications on. */
export interface PermissionRequestedSink {
  setRequested(): void;
}

/** The browser's permission prompt, or none where notifications do not exist. */
export type AskPermission = () => Promise<string>;

const browserPermission: AskPermission | null =
  typeof globalThis.Notification?.requestPermission === 'function'
    ? () => globalThis.Notification.requestPermission()
    : null;

/**
 * Until push messaging is built: asking for permission uses the browser's own prompt, so the
 * practice introduction's reminder step works; no messages are set up and nothing is registered.
 */
export class PermissionOnlyPushNotifications implements PushNotifications {
  constructor(
    private readonly permissions: PermissionRequestedSink,
    private readonly ask: AskPermission | null = browserPermission,
  ) {}

  async init(): Promise<void> {}

  async requestPermissions(): Promise<boolean> {
    console.log('Request push permissions called');
    this.permissions.setRequested();
    const answer = this.ask ? await this.ask() : 'denied';
    if (answer === 'granted') {
      console.log('User granted permission');
      return true;
    }
    console.log('User declined or has not accepted permission');
    return false;
  }

  async sendFcmTokenIfNeeded(): Promise<void> {}
}
