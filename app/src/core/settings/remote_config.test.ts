/*
 * Checks how the remote configuration behaves when its fetch fails, succeeds, is still fresh or
 * hangs. Each test passes in its own fetcher, so no network is involved, and runs the whole
 * set-up, which registers the defaults and time limits before fetching. Outcomes are read from the
 * values served, the completion signal, the listeners and the logged line, since a failed set-up
 * does not reject.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RemoteConfig } from './remote_config.ts';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Fetched values are cached under one fixed key; left in place, they would let a later test skip
  // its fetch.
  localStorage.clear();
});

describe('RemoteConfig', () => {
  it('serves the registered default before and after a failed fetch, and logs the failure', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const rc = new RemoteConfig(async () => {
      throw new Error('offline');
    }, localStorage);
    const listener = vi.fn();
    rc.addListener(listener);
    await rc.setupRemoteConfig();
    expect(rc.getBool('onboarding_enabled')).toBe(false);
    expect(rc.fetched.isCompleted).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('Failed to fetch remote config: offline');
  });

  it('activates fetched values, completes once, and does not refetch within the interval', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    let now = 1_000_000;
    const fetcher = vi.fn(async () => ({ onboarding_enabled: true, junk: { nested: 1 } }));
    const rc = new RemoteConfig(fetcher, localStorage, () => now);
    const listener = vi.fn();
    rc.addListener(listener);
    await rc.setupRemoteConfig();
    expect(log).toHaveBeenCalledWith('Firebase remote config fetched: true');
    expect(rc.getBool('onboarding_enabled')).toBe(true);
    // Only booleans, strings and finite numbers are kept, so the nested object is dropped, and no
    // default exists for this key.
    expect(rc.getValue('junk')).toBeUndefined();
    expect(rc.fetched.isCompleted).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);

    // The next launch within the hour uses the kept values without asking the service.
    now += 3_599_000;
    const next = new RemoteConfig(fetcher, localStorage, () => now);
    expect(next.getBool('onboarding_enabled')).toBe(true);
    await next.setupRemoteConfig();
    expect(fetcher).toHaveBeenCalledTimes(1);
    // The values are now 3,601,000 ms old, past the 3,600,000 ms limit, whereas at 3,599,000 ms
    // they were still fresh.
    now += 2_000;
    await next.setupRemoteConfig();
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it('gives up after the five-second time-out', async () => {
    vi.useFakeTimers();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Never answers by itself: it rejects only on abort, with the time-out error as the reason,
    // which is the text logged below.
    const rc = new RemoteConfig(
      (signal) => new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason))),
      null,
    );
    const run = rc.setupRemoteConfig();
    await vi.advanceTimersByTimeAsync(4_999);
    expect(log).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(log).toHaveBeenCalledWith('Failed to fetch remote config: remote config: fetch timed out');
  });
});
