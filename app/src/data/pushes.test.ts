/*
 * Checks when PushNotifications sends a registration to the service and when it holds one back.
 * start() plays one launch: it loads new Settings from the shared `storage`, so what one launch
 * stored decides what the next one sends. The fakes read the variables below at each call, so a
 * test can change the subscription, the permission or the next failure between launches.
 * beforeEach resets all of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RemoteConfig } from '../core/settings/remote_config.ts';
import { Settings } from '../core/settings/settings.ts';
import { MemoryStorage, volatileCredentials } from '../testing/test_support.ts';
import type { NotificationPermissions } from '../platform/notification_permission.ts';
import { PREFERENCES_PREFIX, WebPreferences } from '../platform/preferences.ts';
import type { PushMessaging, PushSubscriptionKeys } from '../platform/web_push.ts';
import { PushNotifications } from './pushes.ts';

const KEY = 'BPublicKeyOfTheService';
/**
 * Subscriptions with different `n` differ in endpoint and keys, so they encode to different
 * tokens.
 */
const sub = (n: number): PushSubscriptionKeys => ({
  endpoint: `https://fcm.googleapis.com/fcm/send/device-${n}`,
  keys: { p256dh: `p256dh-${n}`, auth: `auth-${n}` },
});
/**
 * Undoes the URL-safe alphabet ('-' for '+', '_' for '/') before atob, which accepts text without
 * padding.
 */
const decode = (id: string) => JSON.parse(atob(id.replace(/-/g, '+').replace(/_/g, '/')));

let storage: MemoryStorage;
let calls: Array<{ deviceId: string; context: unknown }>;
/**
 * How many of the next sends fail. A failing send is recorded in `calls` first, so attempts are
 * counted, not successes.
 */
let failNext: number;
let current: PushSubscriptionKeys | null;
let granted: boolean;

const api = {
  async sendFcmToken(deviceId: string, context?: unknown) {
    calls.push({ deviceId, context });
    if (failNext > 0) {
      failNext--;
      throw new Error('connection refused');
    }
  },
};
/**
 * Without permission there is no subscription, and the registration ends before anything is sent.
 */
const messaging: PushMessaging = { getToken: async () => (granted ? current : null) };
const permissions: NotificationPermissions = {
  status: async () => (granted ? 'granted' : 'denied'),
  request: async () => granted,
};

/** One launch of the app over the same stored preferences. */
function start(lang = 'en') {
  const settings = new Settings(WebPreferences.load(storage), new RemoteConfig(null, null), volatileCredentials);
  settings.lang = lang;
  const permissionManager = { setRequested: vi.fn() };
  const push = new PushNotifications(settings, api, permissionManager, {
    messaging,
    permissions,
    serverKey: async () => KEY,
    // A fixed zone keeps the stored context the same on every machine, for example
    // "Europe/Paris|en".
    timeZone: () => 'Europe/Paris',
  });
  return { push, settings, permissionManager };
}

const stored = () => storage.getItem(`${PREFERENCES_PREFIX}fcm_token`);

beforeEach(() => {
  storage = new MemoryStorage();
  calls = [];
  failNext = 0;
  current = sub(1);
  granted = true;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('push registration', () => {
  // The second launch finds the same token and the context "Europe/Paris|fr" in its settings, so
  // it sends nothing.
  it('registers the subscription as base64url JSON with time zone and language, once over two starts', async () => {
    await start('fr').push.sendFcmTokenIfNeeded();
    // The launch below loads its settings from storage, so the token must have arrived there
    // first.
    await vi.waitFor(() => expect(stored()).not.toBeNull());
    await start('fr').push.sendFcmTokenIfNeeded();
    expect(calls).toHaveLength(1);
    expect(decode(calls[0]!.deviceId)).toEqual(sub(1));
    expect(calls[0]!.context).toEqual({ time_zone: 'Europe/Paris', lang: 'fr' });
    expect(start().settings.fcmToken).toBe(calls[0]!.deviceId);
  });

  // The failure is caught and logged inside the registration, so the first await does not reject.
  // The token is set only after a successful send, hence null after the first launch and two
  // recorded calls after the second.
  it('tries again at the next start after a failed registration, and stores the token only then', async () => {
    failNext = 1;
    const first = start();
    await first.push.sendFcmTokenIfNeeded();
    expect(first.settings.fcmToken).toBeNull();
    const second = start();
    await second.push.sendFcmTokenIfNeeded();
    expect(calls).toHaveLength(2);
    expect(second.settings.fcmToken).toBe(calls[1]!.deviceId);
  });

  // Each row changes one half of the comparison: the first the token, the second the context, from
  // "Europe/Paris|en" to "Europe/Paris|hi". Either difference is enough for a second send.
  it.each([
    ['a changed subscription', () => (current = sub(2)), 'en'],
    ['another interface language', () => {}, 'hi'],
  ])('registers again for %s', async (_name, change, lang) => {
    await start().push.sendFcmTokenIfNeeded();
    await vi.waitFor(() => expect(stored()).not.toBeNull());
    change();
    await start(lang).push.sendFcmTokenIfNeeded();
    expect(calls).toHaveLength(2);
  });

  // Calls made while a registration is running get its promise. A grant that comes after it has
  // ended finds token and context already stored, so the count stays at one either way.
  it('a start and a grant at the same moment send one request', async () => {
    const { push } = start();
    await Promise.all([push.sendFcmTokenIfNeeded(), push.requestPermissions(), push.sendFcmTokenIfNeeded()]);
    await vi.waitFor(() => expect(stored()).not.toBeNull());
    expect(calls).toHaveLength(1);
  });

  // Two separate stops are covered: first a null subscription, then a null key, which ends the
  // registration before a subscription is requested. The second part builds the object by hand
  // because start() always supplies KEY.
  it('registers nothing without permission or without the service key', async () => {
    granted = false;
    await start().push.sendFcmTokenIfNeeded();
    granted = true;
    const settings = new Settings(WebPreferences.load(storage), new RemoteConfig(null, null), volatileCredentials);
    await new PushNotifications(
      settings,
      api,
      { setRequested() {} },
      {
        messaging,
        permissions,
        serverKey: async () => null,
      },
    ).sendFcmTokenIfNeeded();
    expect(calls).toEqual([]);
  });
});

describe('requestPermissions', () => {
  it.each([
    [true, 1, 'User granted permission'],
    [false, 0, 'User declined or has not accepted permission'],
  ])('answer %s: registers %i time(s), marks the run as asked, logs the answer', async (answer, sends, line) => {
    granted = answer;
    const log = vi.spyOn(console, 'log');
    const { push, permissionManager } = start();
    expect(await push.requestPermissions()).toBe(answer);
    // requestPermissions() starts the registration without waiting for it, so the send may come
    // after the answer.
    await vi.waitFor(() => expect(calls).toHaveLength(sends));
    expect(permissionManager.setRequested).toHaveBeenCalledTimes(1);
    expect(log.mock.calls.map((c) => c[0])).toEqual(expect.arrayContaining(['Request push permissions called', line]));
  });
});
