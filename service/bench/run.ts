// Dictionary benchmark: "definition/meaning" for a mix of common words against a bare route on
// the same Fastify instance and client, the index load time and the resident memory.
// Bounded request loops on loopback only.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { loadConfig } from '../src/config.ts';
import { DEFAULT_INDEX_DIR, indexFile, sourceStamp, writeIndex } from '../src/dictionary/build.ts';
import { Dictionary } from '../src/dictionary/dictionary.ts';
import { writeChecksums } from '../src/dictionary/index_check.ts';
import { dictionaryPlugin } from '../src/plugins/dictionary.ts';
import { dictionaryRoutes } from '../src/routes/dictionary.ts';
import { Synthesizer } from '../src/speech/synthesizer.ts';
import { SpokenIpa } from '../src/speech/spoken_ipa.ts';
import { benchImport } from './import.ts';
import { benchExport } from './export.ts';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/index.ts';
import { eligibleRanking } from '../src/dictionary/eligible.ts';
import { DAY_MS } from '../src/learning/memory.ts';
import { recordAnswers } from '../src/learning/store.ts';

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 6000);
const CONCURRENCY = 16;

// Index load from the files on disk (built first, untimed, when missing or stale).
function indexIsCurrent(): boolean {
  try {
    const head = Buffer.alloc(256);
    const fd = fs.openSync(indexFile(DEFAULT_INDEX_DIR), 'r');
    fs.readSync(fd, head, 0, head.length, 0);
    fs.closeSync(fd);
    return head.toString('utf8').startsWith(`{"stamp":${JSON.stringify(sourceStamp())}`);
  } catch {
    return false;
  }
}
if (!indexIsCurrent()) {
  await writeIndex(DEFAULT_INDEX_DIR);
  writeChecksums(DEFAULT_INDEX_DIR);
}
const t0 = performance.now();
const dictionary = await Dictionary.load();
const loadMs = performance.now() - t0;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvo-bench-'));
const config = loadConfig({ NELVO_DATA_DIR: dataDir, PORT: '0' });
const app = Fastify({ logger: false });
app.get('/bare', async () => ({ data: 'ok' }));
await app.register(dictionaryPlugin, {
  config,
  services: {
    dictionary,
    synthesizer: new Synthesizer(path.join(dataDir, 'audio')),
    spokenIpa: new SpokenIpa(),
    translator: null,
  },
});
await app.register(dictionaryRoutes, { config });
await app.listen({ port: 0, host: '127.0.0.1' });
const port = (app.server.address() as { port: number }).port;
config.publicUrl = `http://127.0.0.1:${port}`;

const words = dictionary.wordListText.split('\n', 300).filter((w) => !w.includes(' '));
const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

function get(pathname: string, headers: Record<string, string> = {}, to = port): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port: to, path: pathname, agent, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
  });
}

async function run(
  paths: (i: number) => string,
  n: number,
  headers: Record<string, string> = {},
  to = port,
): Promise<number> {
  let next = 0;
  let failed = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < n) {
        const status = await get(paths(next++), headers, to);
        if (status !== 200) failed++;
      }
    }),
  );
  if (failed) throw new Error(`${failed} of ${n} requests failed`);
  return n / ((performance.now() - t0) / 1000);
}

const meaningPath = (i: number) =>
  `/definition/meaning?word=${encodeURIComponent(words[i % words.length])}&language=English&translate_to=English`;
// Warm-up: every word once (eSpeak reads the few the pronouncing dictionary lacks), and the JIT.
await run(meaningPath, words.length * 3);
await run(() => '/bare', 3000);

// First look-ups of other words (nothing prepared for them), for words with a dictionary IPA.
const fresh = dictionary.wordListText
  .split('\n', 40_000)
  .slice(1000)
  .filter((w) => !w.includes(' ') && dictionary.resolve(w) && dictionary.pronunciation(dictionary.resolve(w)!))
  .slice(0, REQUESTS);
const freshPath = (i: number) =>
  `/definition/meaning?word=${encodeURIComponent(fresh[i % fresh.length])}&language=English&translate_to=English`;

const bare1 = await run(() => '/bare', REQUESTS);
const meaning = await run(meaningPath, REQUESTS);
const first = await run(freshPath, fresh.length);
const bare2 = await run(() => '/bare', REQUESTS);
const bare = (bare1 + bare2) / 2;
const rssMb = process.memoryUsage().rss / 2 ** 20;

await app.close();

console.log(
  `bare route: ${Math.round(bare)} req/s (${Math.round(bare1)} before, ${Math.round(bare2)} after); ${REQUESTS} requests each, ${CONCURRENCY} at a time, ${words.length} words`,
);
console.log(
  `first look-ups of ${fresh.length} other words: ${Math.round(first)} req/s, ${(first / ((bare1 + bare2) / 2)).toFixed(2)} of a bare route`,
);
console.log(`targets: >= 0.5 of a bare route, index load < 1000 ms, rss < 400 MB`);
console.log(
  `meaning: ${Math.round(meaning)} req/s, ${(meaning / bare).toFixed(2)} of a bare route, index load ${Math.round(loadMs)} ms, rss ${Math.round(rssMb)} MB`,
);

console.log(await benchImport(dictionary));
// Practice batches: the whole service (database, authorisation) for a user with 5 000 words, some
// of them practised, against a bare route on that same instance.
const learning = await buildApp(config);
learning.get('/bare', async () => ({ data: 'ok' }));
await learning.listen({ port: 0, host: '127.0.0.1' });
const learningPort = (learning.server.address() as { port: number }).port;
const tokenReply = await fetch(`http://127.0.0.1:${learningPort}/api/user/first_run?app=nelvo`);
const { token, user_id: userId } = (await tokenReply.json()) as { token: string; user_id: number };
const auth = { authorization: `Bearer ${token}` };
const userWords = eligibleRanking(dictionary).slice(200, 5200);
for (let i = 0; i < userWords.length; i += 500) {
  const r = await fetch(`http://127.0.0.1:${learningPort}/api/nelvo/words/add`, {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify({ words: userWords.slice(i, i + 500), language: 'English' }),
  });
  if (!r.ok) throw new Error(`adding words failed: ${r.status}`);
}
{
  // A thousand words practised over the last two months, so every part of the order has words.
  const { db, dialect } = await openDatabase(config);
  const ids = await db
    .selectFrom('words')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('id')
    .limit(1000)
    .execute();
  const start = Date.now() - 60 * DAY_MS;
  for (const [i, { id }] of ids.entries()) {
    await recordAnswers(db, dialect, userId, Number(id), [true], new Date(start + (i % 61) * DAY_MS));
  }
  await db.destroy();
}
const BATCH = 15;
const batchPath = () => `/api/nelvo/learning/words/batch?language=English&translate_to=English&words_count=${BATCH}`;
const learningRequests = Math.max(500, Math.round(REQUESTS / 4));
await run(batchPath, 300, auth, learningPort);
await run(() => '/bare', 3000, {}, learningPort);
const lBare1 = await run(() => '/bare', REQUESTS, {}, learningPort);
const batches = await run(batchPath, learningRequests, auth, learningPort);
const lBare2 = await run(() => '/bare', REQUESTS, {}, learningPort);
await learning.close();
agent.destroy();
fs.rmSync(dataDir, { recursive: true, force: true });
console.log(
  `learning batch: ${Math.round(batches)} req/s, ${(batches / ((lBare1 + lBare2) / 2)).toFixed(2)} of a bare route (${userWords.length} words, ${BATCH} per batch, ${learningRequests} requests; target >= 0.2)`,
);

console.log(
  await benchExport(
    dictionary.wordListText
      .split('\n', 6000)
      .filter((w) => !w.includes(' '))
      .slice(100),
  ),
);
