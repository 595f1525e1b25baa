/*
 * Floods the analytics route of a service running in the test process and checks its rate limits,
 * body limit, event cap and retention period, once per database that testDatabases yields. Each
 * test starts its own service through start, overriding just the settings it is about, and
 * afterEach closes it. Replies are judged over HTTP. Stored rows are read through a second
 * connection opened from the running service's own config, which the code that opened it destroys
 * again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.ts';
import type { ServiceConfig } from '../src/config.ts';
import { startTestService, testDatabases, type TestService } from '../src/testing/in_process.ts';
import { call, newUser } from './helpers.ts';

/**
 * Names restart at screen_0 on each call, so batch(4) gives screen_0 to screen_3 every time;
 * events from different batches can be told apart by id but not by name.
 */
const batch = (n = 1) => ({ events: Array.from({ length: n }, (_, i) => ({ name: `screen_${i}`, payload: { i } })) });

describe.each(testDatabases())('the analytics collector under a flood on %s', (database) => {
  let svc: TestService | null = null;
  // The assignment is also the return value: svc lets afterEach close the service, while the test
  // gets a value that needs no null check.
  const start = async (config: Partial<ServiceConfig>) => (svc = await startTestService({ database, config }));
  afterEach(async () => {
    await svc?.close();
    svc = null;
  });

  const storedCount = async (s: TestService) => {
    const { db } = await openDatabase(s.config);
    const row = await db
      .selectFrom('analytics_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    await db.destroy();
    // The type argument of countAll is a compile-time claim, and some drivers return a count as a
    // string, hence the conversion.
    return Number(row.n);
  };

  it('limits requests per client address, answering 429 with {"message"}', async () => {
    const s = await start({ analyticsPerAddressPerMinute: 3 });
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push((await call(s, 'POST', '/api/analytics/events', { json: batch() })).status);
    expect(codes).toEqual([200, 200, 200, 429]);
    const r = await call(s, 'POST', '/api/analytics/events', { json: batch() });
    expect(r.body).toEqual({ message: expect.any(String) });
    // Three accepted requests of one event each make three rows, so neither of the two refused
    // requests stored anything.
    expect(await storedCount(s)).toBe(3);
  });

  it('limits requests per user, whatever address they come from', async () => {
    // The address limit of 0 must not refuse anything here, or the very first send would already
    // get 429.
    const s = await start({ analyticsPerUserPerMinute: 2, analyticsPerAddressPerMinute: 0 });
    const a = await newUser(s);
    const b = await newUser(s);
    const send = (token: string) => call(s, 'POST', '/api/analytics/events', { token, json: batch() });
    // Array elements are evaluated left to right and each one awaits its reply, so the third
    // request is the one over the limit of 2.
    expect([(await send(a.token)).status, (await send(a.token)).status, (await send(a.token)).status]).toEqual([
      200, 200, 429,
    ]);
    // Another user is not held back by the first.
    expect((await send(b.token)).status).toBe(200);
  });

  it('refuses a body over its own, smaller limit with 413 and {"message"}', async () => {
    const s = await start({ analyticsBodyLimit: 4096 });
    const big = { events: [{ name: 'big', payload: { text: 'x'.repeat(5000) } }] };
    const r = await call(s, 'POST', '/api/analytics/events', { json: big });
    expect(r.status).toBe(413);
    expect(r.body).toEqual({ message: expect.any(String) });
    // Other routes keep the general limit.
    const u = await newUser(s);
    const words = Array.from({ length: 100 }, (_, i) => `word${'x'.repeat(60)}${i}`);
    const add = await call(s, 'POST', '/api/nelvo/words/add', { token: u.token, json: { words, language: 'English' } });
    expect(add.status).toBe(200);
  });

  it('keeps at most the configured number of events, dropping the oldest', async () => {
    const s = await start({ analyticsMaxEvents: 10 });
    // Six batches of four send 24 events, 14 more than the cap.
    for (let i = 0; i < 6; i++) {
      expect((await call(s, 'POST', '/api/analytics/events', { json: batch(4) })).status).toBe(200);
    }
    const { db } = await openDatabase(s.config);
    const kept = (await db.selectFrom('analytics_events').select('id').execute()).map((r) => Number(r.id));
    await db.destroy();
    // Trimming may go below the cap of 10, so the count is bounded, not exact; the newest batch of
    // four has to survive.
    expect(kept.length).toBeGreaterThanOrEqual(4);
    expect(kept.length).toBeLessThanOrEqual(10);
    // Ids count up from 1 in a fresh database: the 24 sent leave the newest ones.
    expect(Math.min(...kept)).toBeGreaterThan(24 - 10);
    expect(Math.max(...kept)).toBe(24);
  });

  it('deletes events older than the retention period', async () => {
    const s = await start({ analyticsRetentionDays: 30 });
    const { db } = await openDatabase(s.config);
    const old = new Date(Date.now() - 31 * 86_400_000).toISOString();
    await db
      .insertInto('analytics_events')
      .values({
        user_id: null,
        client_user_id: null,
        kind: 'event',
        name: 'ancient',
        payload: null,
        client_time: null,
        created_at: old,
      })
      .execute();
    // The old row went in after start-up, so a clean-up done at start cannot account for its
    // removal.
    expect((await call(s, 'POST', '/api/analytics/events', { json: batch() })).status).toBe(200);
    const left = await db.selectFrom('analytics_events').select('name').execute();
    await db.destroy();
    expect(left.map((r) => r.name)).toEqual(['screen_0']);
  });
});
