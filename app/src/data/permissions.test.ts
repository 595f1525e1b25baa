/*
 * Checks when the notification offer is shown and what follows from its answer. Each test builds a
 * PermissionManager through run(), with real Settings over a MemoryStorage and fakes for
 * analytics, permissions and navigator that write into arrays. A second run() over the same
 * storage stands for a later launch: stored settings carry over, while the manager's own flag
 * starts again at false.
 */
import { describe, expect, it, vi } from 'vitest';
import { RemoteConfig } from '../core/settings/remote_config.ts';
import { Settings } from '../core/settings/settings.ts';
import { MemoryStorage, volatileCredentials } from '../testing/test_support.ts';
import { statusOf, type PermissionStatus } from '../platform/notification_permission.ts';
import { WebPreferences } from '../platform/preferences.ts';
import { PermissionManager } from './permissions.ts';

/**
 * `status` is the permission the manager will see, and `grant` is the answer that request()
 * resolves to.
 */
function run(storage: MemoryStorage, status: PermissionStatus, grant = true) {
  const settings = new Settings(WebPreferences.load(storage), new RemoteConfig(null, null), volatileCredentials);
  const events: string[] = [];
  const shown: PermissionStatus[] = [];
  const request = vi.fn(async () => grant);
  const manager = new PermissionManager(
    settings,
    { track: (e) => events.push(e) },
    { status: async () => status, request },
  );
  // Route and argument are joined into one text, such as "notifications-offer:denied", so one
  // comparison covers both; the cast only satisfies the element type of `shown`.
  const nav = { push: (route: string, s: unknown) => shown.push(`${route}:${String(s)}` as PermissionStatus) };
  return { manager, settings, events, shown, request, nav };
}

describe('notification offer', () => {
  it.each([
    ['default', 'denied'],
    ['denied', 'permanentlyDenied'],
    ['granted', 'granted'],
    [undefined, 'restricted'],
  ] as const)('the browser state %s is %s', (browser, status) => {
    expect(statusOf(browser)).toBe(status);
  });

  // The flag is set before the status is read, so 'granted' and 'restricted' also use up the run
  // although nothing is pushed. The second call returns at that flag, which keeps the list at one
  // entry.
  it.each([
    ['denied', ['notifications-offer:denied']],
    ['permanentlyDenied', ['notifications-offer:permanentlyDenied']],
    ['granted', []],
    ['restricted', []],
  ] as const)('%s: offers %j at most once per run, and marks the run either way', async (status, offers) => {
    const { manager, shown, nav } = run(new MemoryStorage(), status);
    await manager.checkAndShowNotificationsPermissionDialog(nav);
    await manager.checkAndShowNotificationsPermissionDialog(nav);
    expect(shown).toEqual(offers);
    expect(manager.permissionRequested).toBe(true);
  });

  it('offers nothing in a run in which the app already asked', async () => {
    const { manager, shown, nav } = run(new MemoryStorage(), 'denied');
    manager.setRequested();
    await manager.checkAndShowNotificationsPermissionDialog(nav);
    expect(shown).toEqual([]);
  });

  it('never offers again after "Don’t ask again", in later runs too', async () => {
    const storage = new MemoryStorage();
    const first = run(storage, 'denied');
    await first.manager.checkAndShowNotificationsPermissionDialog(first.nav);
    first.manager.dontAskAgain();
    // dontAskAgain() returns no promise to await, so the test polls until storage holds an entry;
    // the later run reads its settings from there.
    await vi.waitFor(() => expect(storage.length).toBeGreaterThan(0));
    const later = run(storage, 'denied');
    expect(later.settings.allowAskNotifications).toBe(false);
    await later.manager.checkAndShowNotificationsPermissionDialog(later.nav);
    expect(later.shown).toEqual([]);
  });

  // The browser is asked once in both rows, but the event and the onGranted callback follow only a
  // true answer.
  it.each([
    [true, ['notifications_okay'], 1],
    [false, [], 0],
  ])('"Allow" answered %s sends %j and registers %i time(s)', async (grant, events, registrations) => {
    const r = run(new MemoryStorage(), 'denied', grant);
    const onGranted = vi.fn();
    r.manager.onGranted = onGranted;
    expect(await r.manager.allow()).toBe(grant);
    expect(r.request).toHaveBeenCalledTimes(1);
    expect(r.events).toEqual(events);
    expect(onGranted).toHaveBeenCalledTimes(registrations);
  });
});
