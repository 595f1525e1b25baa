/*
 * Drives AndroidUpdateManager with a WorkerUpdates object whose activate and reload only append to
 * steps, while console.log is captured in log. A check is judged by its boolean answer and the one
 * line it prints. An update is judged by order: the promise from beforeReload has to settle before
 * activate, and reload comes last. When activate rejects, the error has to reach the caller after
 * updating has gone back to false.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkerUpdates } from '../platform/sw_registration.ts';
import { AndroidUpdateManager } from './app_update.ts';

/**
 * The functions made by workers() look this variable up when they run, so objects built while the
 * test table is collected still write to the array that beforeEach puts here.
 */
let steps: string[];
let log: string[];

function workers(over: Partial<WorkerUpdates> = {}): WorkerUpdates {
  return {
    check: async () => ({ updateAvailable: true, scriptUrl: '/sw.js' }),
    activate: async () => void steps.push('activate'),
    reload: () => void steps.push('reload'),
    ...over,
  };
}

beforeEach(() => {
  steps = [];
  log = [];
  vi.spyOn(console, 'log').mockImplementation((l: unknown) => void log.push(String(l)));
});
afterEach(() => vi.restoreAllMocks());

describe('app update', () => {
  it.each([
    ['a waiting version', workers(), true, 'Update info: {"updateAvailable":true,"scriptUrl":"/sw.js"}'],
    [
      'none',
      workers({ check: async () => ({ updateAvailable: false, scriptUrl: null }) }),
      false,
      'Update info: {"updateAvailable":false,"scriptUrl":null}',
    ],
    [
      'a failing check',
      workers({
        check: async () => {
          throw new Error('no service worker');
        },
      }),
      false,
      'Check for update error: no service worker',
    ],
  ])('checkForUpdate with %s answers %s', async (_name, w, answer, line) => {
    expect(await new AndroidUpdateManager(w).checkForUpdate()).toBe(answer);
    expect(log).toEqual([line]);
  });

  it('shows the blocking screen, waits for a running sync step, then takes over and reloads', async () => {
    // The Promise executor runs at once, so this is set before its use, which the compiler cannot
    // work out by itself.
    let finishSync!: () => void;
    const syncing = new Promise<void>((resolve) => (finishSync = resolve));
    const manager = new AndroidUpdateManager(workers(), async () => {
      steps.push('wait for sync');
      await syncing;
      steps.push('sync done');
    });
    const update = manager.goUpdate();
    // goUpdate runs synchronously up to its first await, so the flag is already up when the call
    // returns.
    expect(manager.updating).toBe(true);
    await vi.waitFor(() => expect(steps).toEqual(['wait for sync']));
    finishSync();
    await update;
    expect(steps).toEqual(['wait for sync', 'sync done', 'activate', 'reload']);
  });

  it('a failed take-over is logged, removes the blocking screen and the app goes on', async () => {
    const manager = new AndroidUpdateManager(
      workers({
        activate: async () => {
          throw new Error('the new version did not take over');
        },
      }),
    );
    const seen: boolean[] = [];
    manager.addListener(() => seen.push(manager.updating));
    await expect(manager.goUpdate()).rejects.toThrow('did not take over');
    expect(seen).toEqual([true, false]);
    // The overridden activate records nothing, so the empty list shows that reload was not
    // reached.
    expect(steps).toEqual([]);
    expect(log).toEqual(['Update error: the new version did not take over']);
  });
});
