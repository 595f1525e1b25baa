// The offer to switch notifications on, at most once per run.

/** Where the offer is shown: the screen's navigator. */
export interface SheetOpener {
  push(name: string, args?: unknown): unknown;
}

export interface PermissionManager {
  /** Shows the offer when its rules say so; callers do not wait for it. */
  checkAndShowNotificationsPermissionDialog(nav: SheetOpener): Promise<void>;
  /** Notes that permission was asked for elsewhere this run, so no offer follows. */
  setRequested(): void;
}

/** Until the offer is built: it is never shown. */
export class NullPermissionManager implements PermissionManager {
  async checkAndShowNotificationsPermissionDialog(): Promise<void> {}
  setRequested(): void {}
}
