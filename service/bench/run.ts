// Dictionary benchmark: "definition/meaning" for a mix of common words against a bare route on
// the same Fastify instance and client, the index load time and the resident memory.
// Bounded request loops on loopback only.
import fs from 'node:fs';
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
import { benchLearning } from './learning.ts';
import { CONCURRENCY, loop } from './loop.ts';
import { benchMeanings } from './meanings.ts';

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 6000);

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
const { run, close: closeLoop } = loop(port);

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
const batchLine = await benchMeanings(port, words);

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

console.log(batchLine);
console.log(await benchImport(dictionary));
closeLoop();
console.log(await benchLearning(dictionary, REQUESTS));
fs.rmSync(dataDir, { recursive: true, force: true });
console.log(
  await benchExport(
    dictionary.wordListText
      .split('\n', 6000)
      .filter((w) => !w.includes(' '))
      .slice(100),
  ),
);
