// Soak run: the hostile cases the service must survive, repeated for a bounded time against a
// real service on loopback (its own PostgreSQL cluster when the binaries are there, else SQLite),
// with the database cut off once in the middle. Not a test: it prints one line of figures.
//   npm run soak -w service            (SOAK_SECONDS=60 by default)
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { startPrivatePostgres, type PrivatePostgres } from '../src/testing/private_postgres.ts';
import { spawnService, type SpawnedService } from '../src/testing/spawn.ts';

const SECONDS = Math.max(10, Number(process.env.SOAK_SECONDS ?? 60));
const deadline = Date.now() + SECONDS * 1000;

const pg: PrivatePostgres | null = await startPrivatePostgres();
const svc: SpawnedService = await spawnService({
  env: {
    ...(pg ? { DATABASE_URL: pg.url } : {}),
    // Users are needed in numbers; every other limit stays at its default, as in production.
    NELVO_USER_CREATION_PER_MINUTE: '100000',
    NELVO_ANALYTICS_PER_ADDRESS_PER_MINUTE: '120',
    NELVO_CONNECTIONS_PER_ADDRESS: '200',
    NELVO_AUDIO_UNCACHED_PER_ADDRESS_PER_MINUTE: '30',
    NELVO_WORDS_PER_USER_MAX: '2000',
  },
});

let requests = 0;
let unexpected5xx = 0;
let outage503 = 0;
let crashes = 0;
let outage = false;
const unexpected: string[] = [];

async function dbBytes(): Promise<number> {
  if (pg) return Number(pg.psql('select pg_database_size(current_database())').trim());
  const dir = svc.dataDir;
  return fs
    .readdirSync(dir)
    .filter((f) => f.startsWith('nelvo.sqlite'))
    .reduce((n, f) => n + fs.statSync(path.join(dir, f)).size, 0);
}

function rssMb(): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${svc.pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

async function send(pathname: string, init: RequestInit = {}): Promise<number> {
  requests++;
  let status = 0;
  try {
    const r = await fetch(svc.url + pathname, { ...init, signal: AbortSignal.timeout(15_000) });
    await r.arrayBuffer();
    status = r.status;
  } catch {
    status = 0;
  }
  classify(status, `${init.method ?? 'GET'} ${pathname.slice(0, 80)}`);
  return status;
}

function classify(status: number, what: string): void {
  if (status < 500) return;
  if (status === 503 && outage) outage503++;
  else {
    unexpected5xx++;
    if (unexpected.length < 10) unexpected.push(`${status} ${what}`);
  }
}

const json = (body: unknown, token?: string): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

async function newToken(): Promise<string | null> {
  requests++;
  try {
    const r = await fetch(`${svc.url}/api/user/first_run?app=nelvo`);
    classify(r.status, 'GET /api/user/first_run');
    if (!r.ok) return null;
    return ((await r.json()) as { token: string }).token;
  } catch {
    return null;
  }
}

const nested = (n: number) => '['.repeat(n) + ']'.repeat(n);
let counter = 0;

/** One client doing ordinary work and the nastiest things it can think of, in turn. */
async function hostileClient(): Promise<void> {
  let token: string | null = null;
  while (Date.now() < deadline) {
    token ??= await newToken();
    if (!token) {
      await new Promise((r) => setTimeout(r, 200));
      continue;
    }
    const auth = { authorization: `Bearer ${token}` };
    const n = counter++;
    switch (n % 12) {
      case 0:
        await send(
          '/api/nelvo/words/add',
          json({ words: Array.from({ length: 200 }, (_, i) => `soak${n}x${i}`), language: 'English' }, token),
        );
        break;
      case 1:
        await send('/api/nelvo/words?language=English', { headers: auth });
        break;
      case 2:
        await send(
          '/api/analytics/events',
          json({ events: Array.from({ length: 50 }, () => ({ name: 'flood', payload: { x: 'y'.repeat(500) } })) }),
        );
        break;
      case 3:
        await send('/api/analytics/events', json(`{"events":[{"name":"deep","payload":${nested(5000)}}]}`));
        break;
      case 4:
        await send('/api/nelvo/words/add', json({ words: ['ok', 'a\u0000b'], language: 'English' }, token));
        await send('/api/nelvo/words/add', json({ words: ['caf\uD800'], language: 'English' }, token));
        break;
      case 5:
        await send('/api/nelvo/words/0x10', { method: 'DELETE', headers: auth });
        await send('/feedback?user_id=a&user_id=b');
        break;
      case 6:
        // Uncached audio: a different rare word each time.
        await send(`/api/dictionary/audio/${['aardwolf', 'abaca', 'abatis', 'abaya', 'abampere'][n % 5]}.wav`);
        break;
      case 7:
        await send(`/api/nelvo/definition/meaning?word=house&language=English`, { headers: auth });
        break;
      case 8:
        await send('/api/nelvo/words?language=English&since=0&limit=500', { headers: auth });
        break;
      case 9:
        await send('/api/analytics/events', json({ events: [{ name: 'x', payload: 'z'.repeat(200_000) }] }));
        break;
      case 10:
        await send(`/api/nelvo/user/device/register?device_id=${encodeURIComponent('d\u0000')}`, {
          method: 'POST',
          headers: auth,
        });
        break;
      default:
        await send('/api/health');
    }
  }
}

/** Connections that trickle a byte now and then and never finish their request. */
async function slowClients(count: number): Promise<void> {
  const { port } = new URL(svc.url);
  const sockets: net.Socket[] = [];
  const open = () => {
    const s = net.connect(Number(port), '127.0.0.1');
    s.on('error', () => {});
    s.on('close', () => {
      const i = sockets.indexOf(s);
      if (i >= 0) sockets.splice(i, 1);
    });
    s.write('POST /api/analytics/events HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\n');
    sockets.push(s);
  };
  while (Date.now() < deadline) {
    while (sockets.length < count) open();
    for (const s of sockets) s.write('a');
    await new Promise((r) => setTimeout(r, 1000));
  }
  for (const s of sockets) s.destroy();
}

/** The database goes away for a few seconds in the middle of the run, after its connections are cut. */
async function outageOnce(): Promise<void> {
  if (!pg) return;
  await new Promise((r) => setTimeout(r, (SECONDS * 1000) / 3));
  pg.psql(
    "select count(pg_terminate_backend(pid)) from pg_stat_activity where backend_type = 'client backend' and pid <> pg_backend_pid()",
  );
  outage = true;
  pg.stop('immediate');
  await new Promise((r) => setTimeout(r, 4000));
  pg.start();
  // Requests still in flight when it came back may answer 503 a moment longer.
  await new Promise((r) => setTimeout(r, 2000));
  outage = false;
}

async function watch(): Promise<void> {
  while (Date.now() < deadline) {
    if (!svc.alive()) {
      crashes++;
      return;
    }
    peakRss = Math.max(peakRss, rssMb());
    await new Promise((r) => setTimeout(r, 500));
  }
}

let peakRss = rssMb();
const before = await dbBytes();
await Promise.all([...Array.from({ length: 16 }, hostileClient), slowClients(150), outageOnce(), watch()]);
if (!svc.alive()) crashes = Math.max(crashes, 1);
const growth = (await dbBytes()) - before;
await svc.stop();
pg?.destroy();

console.log(
  `soak: ${requests} requests, ${crashes} crashes, ${unexpected5xx} unexpected 5xx, ${outage503} 503 during the outage, rss ${peakRss.toFixed(0)} MB, db growth ${(growth / 1024 / 1024).toFixed(1)} MB`,
);
if (unexpected.length) console.log(`unexpected: ${unexpected.join('; ')}`);
process.exit(crashes || unexpected5xx ? 1 : 0);
