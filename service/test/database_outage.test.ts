/*
 * Runs a service process against a private PostgreSQL cluster and checks how it answers while its
 * connections are cut and while the database is stopped. Setup starts the cluster, then the
 * service pointed at it, then takes a token from the first-run endpoint, and both tests share all
 * three. In each test a background load records reply statuses while the database is disturbed,
 * and that record is judged at the end: nothing but 200 and 503 may appear in it. The suite is
 * skipped where no PostgreSQL binaries are found.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresBinaries, startPrivatePostgres, type PrivatePostgres } from '../src/testing/private_postgres.ts';
import { spawnService, type SpawnedService } from '../src/testing/spawn.ts';

/** Polls until `check` holds; the service and the database take their own time to come back. */
async function until(check: () => Promise<boolean>, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The check runs at least once, and the deadline is looked at only after it answered false, so a
  // slow check can overrun the limit. A check that throws ends the wait at once.
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 100));
  }
}

// The cluster is the test's own, so stopping it disturbs no other suite.
describe.skipIf(!postgresBinaries())('a service whose PostgreSQL goes away', () => {
  let pg: PrivatePostgres;
  let svc: SpawnedService;
  let auth: Record<string, string>;

  const request = async (path: string, init: RequestInit = {}) => {
    // The merged headers come after the spread of init; the other way round, a call with its own
    // content-type would lose the token.
    const r = await fetch(svc.url + path, { ...init, headers: { ...auth, ...init.headers } });
    // A body that is not JSON becomes null, so the status can still be judged.
    return { status: r.status, body: (await r.json().catch(() => null)) as any };
  };
  const list = () => request('/api/nelvo/words?language=English');
  const add = (word: string) =>
    request('/api/nelvo/words/add', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ words: [word], language: 'English' }),
    });

  /** Keeps `parallel` requests in flight until stopped; collects every status (0: no reply at all). */
  function load(parallel = 8) {
    const statuses: number[] = [];
    let running = true;
    // The workers share this counter, so numbers never repeat: 0 adds "load0", 1 lists, 2 adds
    // "load2". Writes and reads take turns, and no word is added twice within a load.
    let n = 0;
    const worker = async () => {
      while (running) {
        const i = n++;
        try {
          statuses.push((i % 2 ? await list() : await add(`load${i}`)).status);
        } catch {
          // A zero is neither 200 nor 503, so one dropped request fails the filter at the end of
          // each test.
          statuses.push(0);
        }
      }
    };
    const workers = Array.from({ length: parallel }, worker);
    return {
      statuses,
      async stop() {
        // Workers look at the flag only between requests. Waiting for them lets the requests in
        // flight record their status before the list is judged.
        running = false;
        await Promise.all(workers);
      },
    };
  }

  // A cluster of its own and a service process: slow to start on a busy machine.
  beforeAll(async () => {
    pg = (await startPrivatePostgres())!;
    svc = await spawnService({ env: { DATABASE_URL: pg.url }, timeoutMs: 110_000 });
    const user = (await (await fetch(`${svc.url}/api/user/first_run?app=nelvo`)).json()) as { token: string };
    auth = { authorization: `Bearer ${user.token}` };
    // Saved before any disturbance; the outage test looks for this word again after the restart.
    expect((await add('Lantern')).status).toBe(200);
  }, 150_000);
  afterAll(async () => {
    // Setup may have failed halfway, hence the optional calls. The service goes first, so it does
    // not outlive its database.
    await svc?.stop();
    pg?.destroy();
  });

  it('survives its connections being terminated under load', async () => {
    const running = load();
    await until(async () => running.statuses.length > 20);
    for (let round = 0; round < 3; round++) {
      pg.psql(
        "select count(pg_terminate_backend(pid)) from pg_stat_activity where backend_type = 'client backend' and pid <> pg_backend_pid()",
      );
      // Each round must see new replies: with 25 recorded so far, the wait ends at 46 or more.
      const seen = running.statuses.length;
      await until(async () => running.statuses.length > seen + 20);
    }
    await running.stop();
    expect(svc.alive()).toBe(true);
    expect(running.statuses.filter((s) => s !== 200 && s !== 503)).toEqual([]);
    expect((await list()).status).toBe(200);
  }, 90_000);

  it('answers 503 with a message while the database is down, and serves again once it is back', async () => {
    const running = load();
    await until(async () => running.statuses.length > 20);
    pg.stop('immediate');
    // Marks where the record stood after the stop, so only later replies count towards the eleven
    // 503s awaited.
    const during = running.statuses.length;
    await until(async () => running.statuses.slice(during).filter((s) => s === 503).length > 10);

    const down = await list();
    expect(down.status).toBe(503);
    expect(down.body).toEqual({ message: expect.any(String) });
    const health = await request('/api/health');
    expect(health.status).toBe(503);
    expect(health.body).toMatchObject({ database: 'unavailable', message: expect.any(String) });

    pg.start();
    // The load keeps running until health answers 200, so the record covers the outage and the
    // recovery. The service process is not restarted and has to reconnect by itself.
    await until(async () => (await request('/api/health')).status === 200);
    await running.stop();
    expect(svc.alive()).toBe(true);
    expect(running.statuses.filter((s) => s !== 200 && s !== 503)).toEqual([]);

    const health2 = await request('/api/health');
    expect(health2.body).toMatchObject({ status: 'ok', database: 'ok' });
    const words = await list();
    expect(words.status).toBe(200);
    expect(words.body.data.map((w: { word: string }) => w.word)).toContain('Lantern');
  }, 90_000);
});
