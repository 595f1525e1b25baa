// Whether a newer version of the app is available, and moving to it.

export interface UpdateManager {
  checkForUpdate(): Promise<boolean>;
  goUpdate(): Promise<void>;
}

/**
 * The installed web app updates through its service worker (platform/sw_registration.ts), so
 * there is no store to ask: never an update here.
 */
export class NullUpdateManager implements UpdateManager {
  async checkForUpdate(): Promise<boolean> {
    return false;
  }
  async goUpdate(): Promise<void> {}
}
