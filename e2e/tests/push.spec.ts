import { test, expect, type CDPSession } from '@playwright/test';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../../service/src/db/index.ts';
import { spawnService, type SpawnedService } from '../../service/src/testing/spawn.ts';
import { startLoopbackPushService, type LoopbackPushService } from '../../service/src/testing/push_service.ts';

// What the test's worker callback sees: the page's DOM types don't describe a service worker.
type WorkerScope = { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
declare const NotificationEvent: { new (type: string, init: { notification: Notification }): Event };

const run = promisify(execFile);
const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../service');
const appDist = path.join(process.env.E2E_DATA_DIR ?? '', 'app-dist');
const shots = process.env.E2E_SCREENSHOTS;

let pushService: LoopbackPushService | null = null;
let svc: SpawnedService | null = null;

test.afterEach(async () => {
  await svc?.stop();
  await pushService?.close();
  svc = null;
  pushService = null;
});

/** The service worker registration id CDP uses for the app's origin. */
async function registrationId(cdp: CDPSession, origin: string): Promise<string> {
  let id: string | null = null;
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
    for (const r of e.registrations) if (r.scopeURL.startsWith(origin) && !r.isDeleted) id = r.registrationId;
  });
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => id).not.toBeNull();
  return id!;
}

test('a push sent by the service is shown by the app’s worker, and tapping it opens the app from a push', async ({
  context,
  page,
}) => {
  test.setTimeout(120_000);
  pushService = await startLoopbackPushService();
  const env = {
    NELVO_APP_DIST: appDist,
    NELVO_USER_CREATION_PER_MINUTE: '1000',
    NELVO_PUSH_ENDPOINT_HOSTS: '127.0.0.1',
    NELVO_REMINDER_TICK_SECONDS: '0',
  };
  svc = await spawnService({ env });
  const key = (await (await fetch(`${svc.url}/api/config`)).json()).vapid_public_key as string;
  const { subscription, clientHash } = await pushService.subscribe(key);

  await context.grantPermissions(['notifications'], { origin: svc.url });
  await page.addInitScript((sub) => {
    localStorage.setItem('nelvo.longRunOnboardingShown', 'true');
    // Chromium cannot reach a push service here, so only the subscription itself is made up: it is
    // the loopback push service's, for the key the app asked with.
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      const key = options?.applicationServerKey as Uint8Array;
      return {
        endpoint: sub.endpoint,
        expirationTime: null,
        options: { applicationServerKey: key.buffer.slice(0), userVisibleOnly: true },
        toJSON: () => ({ endpoint: sub.endpoint, expirationTime: null, keys: sub.keys }),
        unsubscribe: async () => true,
      } as unknown as PushSubscription;
    };
  }, subscription);
  await page.goto(`${svc.url}/`);
  await expect(page.getByRole('button', { name: 'Type to save or search' })).toBeVisible();

  // The app's own start registers the subscription, with the browser's time zone and language.
  const { db } = await openDatabase({ dataDir: svc.dataDir });
  try {
    await expect
      .poll(async () => db.selectFrom('devices').select(['endpoint', 'lang', 'time_zone']).execute(), {
        timeout: 30_000,
      })
      .toEqual([{ endpoint: subscription.endpoint, lang: 'en', time_zone: expect.any(String) }]);
    const userId = (await db.selectFrom('devices').select('user_id').executeTakeFirstOrThrow()).user_id;

    // The command signs and encrypts it; the loopback push service checks and decrypts it.
    const { stdout } = await run(
      process.execPath,
      [
        '--import',
        'tsx',
        'src/cli/push.ts',
        '--title',
        'Nelvo',
        '--body',
        'Time to refresh your vocabulary',
        '--user',
        String(userId),
      ],
      {
        cwd: serviceDir,
        env: { ...process.env, ...env, NELVO_DATA_DIR: svc.dataDir, NODE_EXTRA_CA_CERTS: pushService.caFile },
      },
    );
    expect(stdout).toContain('Sent to 1 of 1 subscriptions');
  } finally {
    await db.destroy();
  }
  const [payload] = pushService.messages(clientHash);
  expect(JSON.parse(payload!)).toEqual({ title: 'Nelvo', body: 'Time to refresh your vocabulary', tag: 'nelvo' });

  // Once the worker controls the page it can bring the app forward; that is from the second load on.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // That payload reaches the real service worker as a push message.
  const cdp = await context.newCDPSession(page);
  const origin = new URL(svc.url).origin;
  const id = await registrationId(cdp, origin);
  const notifications = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        icon: new URL(n.icon).pathname,
        badge: new URL(n.badge).pathname,
      })),
    );
  const expected = [
    {
      title: 'Nelvo',
      body: 'Time to refresh your vocabulary',
      tag: 'nelvo',
      icon: '/assets/icons/app_icon_192.png',
      badge: '/assets/icons/ic_notification_badge.png',
    },
  ];
  const worker = context.serviceWorkers().find((w) => w.url().startsWith(origin))!;
  const workerLog: string[] = [];
  worker.on('console', (m) => workerLog.push(m.text()));
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: id, data: payload! });
  // The browser's test delivery reports nothing back, and once, on a loaded CI machine, a message
  // delivered this way never showed. A second delivery of the same message tells a lost delivery
  // from a worker that shows nothing; both carry one tag, so a late first one still leaves one.
  const shownFirst = await expect
    .poll(notifications, { timeout: 7_500 })
    .toEqual(expected)
    .then(() => true)
    .catch(() => false);
  if (!shownFirst) {
    console.log(`push delivered a second time; the worker had logged: ${JSON.stringify(workerLog)}`);
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: id, data: payload! });
  }
  await expect.poll(notifications).toEqual(expected);
  // A data-only message shows nothing.
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: id, data: '{"data":{"x":1}}' });
  await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
  expect(await notifications()).toHaveLength(1);
  if (shots) await page.screenshot({ path: path.join(shots, 'push-received.png') });

  // No browser interface taps a notification: the worker gets the tap as a dispatched event. The
  // app, open on the word list, comes back as launched from a push, on the same screen.
  const relaunched = page.waitForEvent(
    'framenavigated',
    (f) => f === page.mainFrame() && f.url().includes('source=push'),
  );
  await worker.evaluate(async () => {
    const sw = self as unknown as WorkerScope;
    const [n] = await sw.registration.getNotifications();
    sw.dispatchEvent(new NotificationEvent('notificationclick', { notification: n! }));
  });
  expect(new URL((await relaunched).url()).pathname).toBe('/my-nelvo');
  await expect(page.getByRole('button', { name: 'Type to save or search' })).toBeVisible();
  expect(await page.evaluate(() => performance.getEntriesByType('navigation')[0]!.name)).toContain('source=push');
  await expect.poll(notifications).toEqual([]);
});
