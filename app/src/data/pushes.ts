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
