import { Workbox } from 'workbox-window';
import { ChangeNotifier } from '../core/change_notifier.ts';

/**
 * The installed service worker. A new version waits until the user accepts it: `updateAvailable`
 * turns true, and `applyUpdate` activates the waiting worker and reloads onto it.
 */
export class ServiceWorkerUpdates extends ChangeNotifier {
  updateAvailable = false;
  private wb: Workbox | null = null;

  /** Registers the worker; does nothing where service workers are unavailable. */
  async register(url = '/sw.js'): Promise<void> {
    if (!('serviceWorker' in navigator) || this.wb) return;
    const wb = new Workbox(url);
    this.wb = wb;
    wb.addEventListener('waiting', () => {
      this.updateAvailable = true;
      this.notifyListeners();
    });
    try {
      await wb.register();
    } catch (e) {
      console.log(`Service worker registration failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Activates the waiting worker, then reloads the page once it controls it. */
  async applyUpdate(): Promise<void> {
    const wb = this.wb;
    if (!wb || !this.updateAvailable) return;
    wb.addEventListener('controlling', () => window.location.reload());
    wb.messageSkipWaiting();
  }

  /** Asks the browser to look for a new version now. */
  async checkForUpdate(): Promise<void> {
    await this.wb?.update();
  }
}

export const serviceWorkerUpdates = new ServiceWorkerUpdates();
