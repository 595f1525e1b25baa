// Practice batches: the whole service (database, authorisation) for a user with 5 000 words, some
// of them practised, against a bare route on that same instance. Run alone with
// `node --import tsx bench/learning.ts` (the dictionary index must have been built);
// BENCH_LEARNING_PROFILE=file.cpuprofile records where the batches' time goes.
import fs from 'node:fs';
import { Session } from 'node:inspector/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/index.ts';
import { Dictionary } from '../src/dictionary/dictionary.ts';
import { eligibleRanking } from '../src/dictionary/eligible.ts';
import { DAY_MS } from '../src/learning/memory.ts';
import { recordAnswers } from '../src/learning/store.ts';
import { loop } from './loop.ts';

const USER_WORDS = 5000;
const BATCH = 15;
const ROUNDS = 5;

/** Records a CPU profile of the batches alone into `file` (for finding where the time goes). */
async function profile(file: string | undefined): Promise<() => Promise<void>> {
  if (!file) return async () => {};
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.start');
  return async () => {
    const { profile } = await session.post('Profiler.stop');
    fs.writeFileSync(file, JSON.stringify(profile));
    session.disconnect();
  };
}

export async function benchLearning(dictionary: Dictionary, requests: number): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvo-bench-learning-'));
  const config = loadConfig({ NELVO_DATA_DIR: dataDir, PORT: '0' });
  const app = await buildApp(config);
  app.get('/bare', async () => ({ data: 'ok' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  config.publicUrl = `http://127.0.0.1:${port}`;
  const { run, close } = loop(port);
  try {
    const tokenReply = await fetch(`http://127.0.0.1:${port}/api/user/first_run?app=nelvo`);
    const { token, user_id: userId } = (await tokenReply.json()) as { token: string; user_id: number };
    const auth = { authorization: `Bearer ${token}` };
    const userWords = eligibleRanking(dictionary).slice(200, 200 + USER_WORDS);
    for (let i = 0; i < userWords.length; i += 500) {
      const r = await fetch(`http://127.0.0.1:${port}/api/nelvo/words/add`, {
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
    const batchPath = () =>
      `/api/nelvo/learning/words/batch?language=English&translate_to=English&words_count=${BATCH}`;
    const learningRequests = Math.max(1000, Math.round(requests / 2));
    await run(batchPath, 300, auth);
    await run(() => '/bare', 3000);
    // Short rounds of bare route, batches, bare route: each round's ratio sees the same load on a
    // shared machine, and the median round is reported.
    const rounds: { batches: number; ratio: number }[] = [];
    const stopProfile = await profile(process.env.BENCH_LEARNING_PROFILE);
    for (let r = 0; r < ROUNDS; r++) {
      const bare1 = await run(() => '/bare', Math.round(requests / ROUNDS));
      const batches = await run(batchPath, Math.round(learningRequests / ROUNDS), auth);
      const bare2 = await run(() => '/bare', Math.round(requests / ROUNDS));
      rounds.push({ batches, ratio: batches / ((bare1 + bare2) / 2) });
    }
    await stopProfile();
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const ratios = rounds.map((x) => x.ratio);
    return `learning batch: ${Math.round(median(rounds.map((x) => x.batches)))} req/s, ${median(ratios).toFixed(2)} of a bare route (${userWords.length} words, ${BATCH} per batch, ${learningRequests} requests in ${ROUNDS} rounds, ratios ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}; target >= 0.2)`;
  } finally {
    close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(await benchLearning(await Dictionary.load(), Number(process.env.BENCH_REQUESTS ?? 6000)));
}
