import type { UpdateInfo, WorkerUpdates } from '../platform/sw_registration.ts';
import { ChangeNotifier } from '../core/change_notifier.ts';

export interface UpdateManager {
  checkForUpdate(): Promise<boolean>;
  goUpdate(): Promise<void>;
}

/**
 * App updates through the service worker: a new version that has installed and waits is an
 * update; the immediate update shows a blocking screen (`updating`), lets the new version take
 * over and reloads onto it at the same address.
 */
export class AndroidUpdateManager extends ChangeNotifier implements UpdateManager {
  /** True while the blocking "Updating Nelvo…" screen is up. */
  updating = false;

  constructor(
    private readonly workers: WorkerUpdates,
    /** Resolves once nothing would be cut short by a reload (a running sync step). */
    private readonly beforeReload: () => Promise<void> = async () => {},
  ) {
    super();
  }

  async checkForUpdate(): Promise<boolean> {
    try {
      const info: UpdateInfo = await this.workers.check();
      console.log(`Update info: ${JSON.stringify(info)}`);
      return info.updateAvailable;
    } catch (e) {
      console.log(`Check for update error: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }

  async goUpdate(): Promise<void> {
    if (this.updating) return;
    this.updating = true;
    this.notifyListeners();
    try {
      await this.beforeReload();
      await this.workers.activate();
      // The address holds the screen the user is on; the list and pending changes are stored.
      this.workers.reload();
    } catch (e) {
      console.log(`Update error: ${e instanceof Error ? e.message : String(e)}`);
      this.updating = false;
      this.notifyListeners();
      throw e;
    }
  }
}
