import type { Workbox } from 'workbox-window';
import { ChangeNotifier } from '../core/change_notifier.ts';

/** What an update check found. */
export interface UpdateInfo {
  /** A new version is installed and waits to take over. */
  updateAvailable: boolean;
  /** The waiting worker's script, for the log. */
  scriptUrl: string | null;
}

/** The service worker update as the update manager uses it. */
export interface WorkerUpdates {
  check(): Promise<UpdateInfo>;
  /** Lets the waiting worker take over; resolves once it controls the page. */
  activate(): Promise<void>;
  reload(): void;
}

const INSTALL_WAIT_MS = 60_000;
const TAKE_OVER_WAIT_MS = 30_000;

function settled(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      if (worker.state === 'installed' || worker.state === 'activated' || worker.state === 'redundant') {
        worker.removeEventListener('statechange', done);
        clearTimeout(timer);
        resolve();
      }
    };
    const timer = setTimeout(resolve, INSTALL_WAIT_MS);
    worker.addEventListener('statechange', done);
    done();
  });
}

/**
 * The installed service worker. A new version waits until the app lets it take over: the update
 * manager checks for one, activates it and reloads onto it.
 */
export class ServiceWorkerUpdates extends ChangeNotifier implements WorkerUpdates {
  updateAvailable = false;
  private wb: Workbox | null = null;
  private registering: Promise<void> | null = null;

  /** Registers the worker; does nothing where service workers are unavailable. */
  register(url = '/sw.js'): Promise<void> {
    if (!('serviceWorker' in navigator)) return Promise.resolve();
    this.registering ??= this.registerNow(url);
    return this.registering;
  }

  private async registerNow(url: string): Promise<void> {
    try {
      // Loaded after start: registering the worker is not on the way to the first screen.
      const { Workbox } = await import('workbox-window');
      const wb = new Workbox(url);
      this.wb = wb;
      wb.addEventListener('waiting', () => {
        this.updateAvailable = true;
        this.notifyListeners();
      });
      await wb.register();
    } catch (e) {
      console.log(`Service worker registration failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private async registration(): Promise<ServiceWorkerRegistration | undefined> {
    if (!('serviceWorker' in navigator)) return undefined;
    return navigator.serviceWorker.getRegistration();
  }

  async check(): Promise<UpdateInfo> {
    const reg = await this.registration();
    if (!reg) throw new Error('no service worker');
    await reg.update();
    // The new version may still be installing (its files are being cached): wait for the outcome.
    if (reg.installing) await settled(reg.installing);
    const waiting = reg.waiting;
    // A first install has nothing to replace; only a waiting worker over a running one is an update.
    const updateAvailable = !!waiting && !!navigator.serviceWorker.controller;
    this.updateAvailable = updateAvailable;
    return { updateAvailable, scriptUrl: waiting?.scriptURL ?? null };
  }

  async activate(): Promise<void> {
    const reg = await this.registration();
    const waiting = reg?.waiting;
    if (!waiting) throw new Error('no new version is waiting');
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the new version did not take over')), TAKE_OVER_WAIT_MS);
      navigator.serviceWorker.addEventListener(
        'controllerchange',
        () => {
          clearTimeout(timer);
          resolve();
        },
        { once: true },
      );
      waiting.postMessage({ type: 'SKIP_WAITING' });
    });
  }

  reload(): void {
    window.location.reload();
  }
}

export const serviceWorkerUpdates = new ServiceWorkerUpdates();
