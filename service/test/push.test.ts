import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { openDatabase, type Db } from '../src/db/index.ts';
import { encodeDeviceId, type FadingWords } from '../src/push/index.ts';
import { ensureVapidKeys } from '../src/push/vapid.ts';
import { startTestService, testDatabases, type TestService } from '../src/testing/in_process.ts';
import { startLoopbackPushService, type LoopbackPushService } from '../src/testing/push_service.ts';
import { call, newUser } from './helpers.ts';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const run = promisify(execFile);

function register(svc: TestService, token: string, deviceId: string, extra = '') {
  return call(svc, 'POST', `/api/nelvo/user/device/register?device_id=${encodeURIComponent(deviceId)}${extra}`, {
    token,
  });
}

describe.each(testDatabases())('push registration and sending on %s', (database) => {
  let pushService: LoopbackPushService;
  let svc: TestService;
  let db: Db;
  let publicKey: string;

  async function subscribedUser(key = publicKey, extra = '') {
    const user = await newUser(svc);
    const { subscription, clientHash } = await pushService.subscribe(key);
    const r = await register(svc, user.token, encodeDeviceId(subscription), extra);
    expect(r.status).toBe(200);
    return { ...user, subscription, clientHash };
  }

  beforeAll(async () => {
    pushService = await startLoopbackPushService();
    svc = await startTestService({
      database,
      config: { pushEndpointHosts: ['127.0.0.1'] },
      app: { push: { agent: pushService.agent } },
    });
    ({ db } = await openDatabase(svc.config));
    publicKey = (await call(svc, 'GET', '/api/config')).body.vapid_public_key;
  });
  afterAll(async () => {
    await db?.destroy();
    await svc?.close();
    await pushService?.close();
  });

  it('keeps one VAPID key pair, made once even by instances that start together', async () => {
    expect(Buffer.from(publicKey, 'base64url')).toHaveLength(65);
    expect(publicKey).toBe(svc.app.push.publicKey);
    const original = await db.selectFrom('vapid_keys').selectAll().execute();
    expect(original.map((r) => r.public_key)).toEqual([publicKey]);
    // As on a fresh database where several instances start at once.
    await db.deleteFrom('vapid_keys').execute();
    const keys = await Promise.all([1, 2, 3, 4].map(() => ensureVapidKeys(db)));
    expect(new Set(keys.map((k) => k.publicKey)).size).toBe(1);
    expect(await db.selectFrom('vapid_keys').selectAll().execute()).toHaveLength(1);
    // Back to the running service's pair for the sending tests.
    await db.deleteFrom('vapid_keys').execute();
    await db.insertInto('vapid_keys').values(original).execute();
  });

  it('keeps one row per subscription and user with the latest time zone and language', async () => {
    const alice = await newUser(svc);
    const bob = await newUser(svc);
    const { subscription } = await pushService.subscribe(publicKey);
    const id = encodeDeviceId(subscription);
    expect((await register(svc, alice.token, id, '&time_zone=Europe/Paris&lang=fr')).status).toBe(200);
    expect((await register(svc, alice.token, id, '&time_zone=Asia/Kolkata&lang=hi')).status).toBe(200);
    expect((await register(svc, bob.token, id)).status).toBe(200);
    const rows = await db
      .selectFrom('devices')
      .select(['user_id', 'endpoint', 'time_zone', 'lang'])
      .where('user_id', 'in', [alice.id, bob.id])
      .orderBy('user_id')
      .execute();
    expect(rows).toEqual([
      { user_id: alice.id, endpoint: subscription.endpoint, time_zone: 'Asia/Kolkata', lang: 'hi' },
      { user_id: bob.id, endpoint: subscription.endpoint, time_zone: null, lang: null },
    ]);
  });

  describe('refuses a device id that is no sendable subscription', () => {
    const good = { endpoint: 'https://127.0.0.1:9/notify/x', keys: { p256dh: '', auth: '' } };
    const point = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url');
    const auth = Buffer.alloc(16, 1).toString('base64url');
    const sub = (over: object) => encodeDeviceId({ ...good, keys: { p256dh: point, auth }, ...over } as never);
    it.each([
      ['an old push token', 'push-token-1', ''],
      ['base64url that is no JSON', Buffer.from('not json').toString('base64url'), ''],
      ['plain http', sub({ endpoint: 'http://127.0.0.1:9/notify/x' }), ''],
      ['a host that is no push service', sub({ endpoint: 'https://10.0.0.5/notify/x' }), ''],
      ['credentials in the address', sub({ endpoint: 'https://a:b@127.0.0.1/notify/x' }), ''],
      ['a short p256dh key', sub({ keys: { p256dh: 'AAAA', auth } }), ''],
      ['a missing auth secret', sub({ keys: { p256dh: point } }), ''],
      ['an unknown time zone', sub({}), '&time_zone=Mars/Olympus'],
      ['a language that is no code', sub({}), '&lang=en%3Bdrop'],
    ])('%s', async (_name, deviceId, extra) => {
      const user = await newUser(svc);
      const r = await register(svc, user.token, deviceId, extra);
      expect(r.status).toBe(400);
      expect(r.body).toEqual({ message: expect.any(String) });
      expect(await db.selectFrom('devices').select('id').where('user_id', '=', user.id).execute()).toEqual([]);
    });
  });

  it('sends through the push service: the decrypted payload is what was sent', async () => {
    const u = await subscribedUser();
    const report = await svc.app.push.sender.send(await svc.app.push.sender.devicesOf([u.id]), {
      title: 'Nelvo',
      body: 'Zwölf neue Wörter — 🎉',
    });
    expect(report).toMatchObject({ sent: 1, failed: 0, removed: 0 });
    expect(pushService.messages(u.clientHash).map((m) => JSON.parse(m))).toEqual([
      { title: 'Nelvo', body: 'Zwölf neue Wörter — 🎉', tag: 'nelvo' },
    ]);
  });

  it('is refused for a subscription made with another VAPID key, and keeps it', async () => {
    const u = await subscribedUser(webpush.generateVAPIDKeys().publicKey);
    const report = await svc.app.push.sender.send(await svc.app.push.sender.devicesOf([u.id]), {
      title: 'Nelvo',
      body: 'hello',
    });
    expect(report).toMatchObject({ sent: 0, failed: 1, removed: 0 });
    expect(pushService.messages(u.clientHash)).toEqual([]);
    expect(await svc.app.push.sender.devicesOf([u.id])).toHaveLength(1);
  });

  it('deletes a subscription the push service reports gone', async () => {
    const u = await subscribedUser();
    pushService.expire(u.clientHash);
    const report = await svc.app.push.sender.send(await svc.app.push.sender.devicesOf([u.id]), {
      title: 'Nelvo',
      body: 'hello',
    });
    expect(report).toMatchObject({ sent: 0, failed: 0, removed: 1 });
    expect(await svc.app.push.sender.devicesOf([u.id])).toEqual([]);
  });

  it('sends from the command line to one user', async () => {
    const target = await subscribedUser();
    const other = await subscribedUser();
    const env: Record<string, string> = {
      ...(process.env as Record<string, string>),
      NELVO_DATA_DIR: svc.config.dataDir,
      NELVO_PUSH_ENDPOINT_HOSTS: '127.0.0.1',
      NODE_EXTRA_CA_CERTS: pushService.caFile,
    };
    delete env.DATABASE_URL;
    delete env.NELVO_DATABASE_SCHEMA;
    if (svc.config.databaseUrl) {
      env.DATABASE_URL = svc.config.databaseUrl;
      env.NELVO_DATABASE_SCHEMA = svc.config.databaseSchema!;
    }
    const args = ['--import', 'tsx', 'src/cli/push.ts', '--title', 'Nelvo', '--body', 'Fresh words', '--user'];
    const { stdout } = await run(process.execPath, [...args, String(target.id)], { cwd: serviceDir, env });
    expect(stdout).toMatch(/^Sent to 1 of 1 subscriptions \(1 users\)/);
    expect(pushService.messages(target.clientHash).map((m) => JSON.parse(m).body)).toEqual(['Fresh words']);
    expect(pushService.messages(other.clientHash)).toEqual([]);
    await expect(run(process.execPath, [...args, '999999'], { cwd: serviceDir, env })).rejects.toMatchObject({
      stderr: expect.stringContaining('No user 999999'),
    });
  });
});

describe.each(testDatabases())('daily reminder with two service instances on %s', (database) => {
  let pushService: LoopbackPushService;
  let a: TestService;
  let b: TestService;
  let db: Db;
  const fadingUsers = new Set<number>();
  const fadingWords: FadingWords = {
    async usersWithFadingWord(ids) {
      return new Set(ids.filter((id) => fadingUsers.has(id)));
    },
  };

  beforeAll(async () => {
    pushService = await startLoopbackPushService();
    const options = {
      config: { pushEndpointHosts: ['127.0.0.1'], reminderHour: 19, reminderDefaultTimeZone: 'UTC' },
      app: { push: { agent: pushService.agent, fadingWords } },
    };
    a = await startTestService({ database, ...options });
    b = await startTestService({
      database,
      ...options,
      config: { ...options.config, dataDir: a.config.dataDir },
      sharedSchema: a.config.databaseSchema,
    });
    ({ db } = await openDatabase(a.config));
  });
  afterAll(async () => {
    await db?.destroy();
    await b?.close();
    await a?.close();
    await pushService?.close();
  });

  it('reminds exactly the due users once a day, in their language, and drops gone subscriptions', async () => {
    const publicKey = a.app.push.publicKey;
    expect(b.app.push.publicKey).toBe(publicKey);
    // 18:30 UTC: 19:30 in Paris, 13:30 in New York, 00:00 of the next day in Kolkata.
    const now = new Date('2026-12-21T18:30:00Z');
    const people: Record<string, { zone?: string; lang?: string; words?: string[]; fading?: boolean }> = {
      idle: { zone: 'Europe/Paris', lang: 'fr' },
      addedToday: { zone: 'Europe/Paris', lang: 'fr', words: ['2026-12-21T08:00:00Z'] },
      addedTodayFading: { zone: 'Europe/Paris', lang: 'hi', words: ['2026-12-21T08:00:00Z'], fading: true },
      // 23:30 on the 20th in Paris: yesterday there, although the same UTC date as "today" elsewhere.
      addedLastNight: { zone: 'Europe/Paris', lang: 'es', words: ['2026-12-20T22:30:00Z'] },
      addedJustNowLocal: { zone: 'Europe/Paris', lang: 'it', words: ['2026-12-20T23:00:00Z'] },
      newYork: { zone: 'America/New_York', lang: 'en' },
      kolkata: { zone: 'Asia/Kolkata', lang: 'hi' },
      noZone: {},
      gone: { zone: 'Europe/Paris', lang: 'fr' },
    };
    const users: Record<string, { id: number; clientHash: string }> = {};
    for (const [name, p] of Object.entries(people)) {
      const user = await newUser(a);
      const { subscription, clientHash } = await pushService.subscribe(publicKey);
      const extra = `${p.zone ? `&time_zone=${p.zone}` : ''}${p.lang ? `&lang=${p.lang}` : ''}`;
      expect((await register(name.length % 2 ? a : b, user.token, encodeDeviceId(subscription), extra)).status).toBe(
        200,
      );
      for (const [i, at] of (p.words ?? []).entries()) {
        await db
          .insertInto('words')
          .values({
            user_id: user.id,
            word: `w${i}`,
            word_key: `w${i}`,
            language: 'English',
            radiance_level: 0,
            created_at: new Date(at).toISOString(),
          })
          .execute();
      }
      if (p.fading) fadingUsers.add(user.id);
      users[name] = { id: user.id, clientHash };
    }
    pushService.expire(users.gone!.clientHash);

    const bodies = (name: string) => pushService.messages(users[name]!.clientHash).map((m) => JSON.parse(m).body);
    const runs = await Promise.all([a.app.push.reminders.runOnce(now), b.app.push.reminders.runOnce(now)]);
    expect(runs.filter((r) => r.leased)).toHaveLength(1);
    const reminded = runs.flatMap((r) => r.remindedUsers).sort((x, y) => x - y);
    expect(reminded).toEqual(
      [users.idle!.id, users.addedTodayFading!.id, users.addedLastNight!.id].sort((x, y) => x - y),
    );
    expect(Object.fromEntries(Object.keys(people).map((n) => [n, bodies(n)]))).toEqual({
      idle: ['C’est le moment de réviser votre vocabulaire'],
      addedToday: [],
      addedTodayFading: ['अपनी शब्दावली दोहराने का समय हो गया है'],
      addedLastNight: ['Es hora de repasar tu vocabulario'],
      addedJustNowLocal: [],
      newYork: [],
      kolkata: [],
      noZone: [],
      gone: [],
    });
    expect(await a.app.push.sender.devicesOf([users.gone!.id])).toEqual([]);

    // Later the same day, even on the instance that had no lease (it lapsed): nobody gets a second one.
    await db.deleteFrom('push_leases').execute();
    const later = new Date('2026-12-21T18:55:00Z');
    const again = await Promise.all([b.app.push.reminders.runOnce(later), a.app.push.reminders.runOnce(later)]);
    expect(again.flatMap((r) => r.remindedUsers)).toEqual([]);
    expect(bodies('idle')).toHaveLength(1);

    // Six hours on, New York reaches its own 19:00; the Paris users have had theirs for the day.
    await db.deleteFrom('push_leases').execute();
    const nextDay = await a.app.push.reminders.runOnce(new Date('2026-12-22T00:30:00Z'));
    expect(nextDay.remindedUsers).toEqual([users.newYork!.id]);
    expect(bodies('newYork')).toEqual(['Time to refresh your vocabulary']);
    expect(bodies('idle')).toHaveLength(1);
  });
});
