// Suggestion matching on the service's full word list, against the literal rules in the same run.
// The list is the service's dictionary build output (written when the service first starts, or by
// `npm run build:dictionary -w service`); NELVO_WORD_LIST points at another copy.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WordListDictionary } from '../src/data/dic_provider.ts';
import { plainProvideMatches } from './plain_dic.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const listFile = process.env.NELVO_WORD_LIST ?? path.resolve(here, '../../service/.dictionary/words.txt');
const LIMIT = 16;

const queries: Array<[string, string]> = [
  ['prefix', 'con'],
  ['5-letter misspelling', 'thnik'],
  ['9-letter misspelling', 'knowlegde'],
];

function readList(): string {
  if (!fs.existsSync(listFile)) {
    console.error(
      `No word list at ${listFile}.\nStart the service once (npm start) or run \`npm run build:dictionary -w service\`, or set NELVO_WORD_LIST.`,
    );
    process.exit(1);
  }
  return fs.readFileSync(listFile, 'utf8');
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  // An even count averages the two middle samples: 200 timings give s[99] and s[100]. An empty
  // list would give NaN, so the callers pass a positive run count.
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

async function timeAsync(runs: number, fn: () => Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    // The await is inside the timed span, so each sample also carries the cost of resolving the
    // promise.
    await fn();
    samples.push(performance.now() - t);
  }
  return median(samples);
}

function timeSync(runs: number, fn: () => unknown): number {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    samples.push(performance.now() - t);
  }
  return median(samples);
}

async function main(): Promise<void> {
  const text = readList();
  const words = text.split('\n');
  const log = console.log;
  // Logging is silenced while the provider is built and answers its first query, then restored
  // before the results are printed.
  console.log = () => {};
  // The stubs hand over text that is already in memory, so loadMs leaves out reading the file. The
  // settings stub evaluates the getter once and ignores listeners, so the provider sees one fixed
  // value throughout.
  const provider = new WordListDictionary(
    { getDictionary: async () => text },
    { only: (getter: (s: unknown) => string) => ({ value: getter(null), addListener: () => {} }) },
  );
  const loadStart = performance.now();
  await provider.provideMatches('a', 1);
  const loadMs = performance.now() - loadStart;
  console.log = log;
  console.log(
    `word list: ${words.length} entries (${listFile}); first query with index build: ${loadMs.toFixed(0)} ms`,
  );

  let worst = { name: '', fast: 0, plain: 0 };
  for (const [name, query] of queries) {
    const fastResult = await provider.provideMatches(query, LIMIT);
    const plainResult = plainProvideMatches(words, query, LIMIT);
    // Comparing the JSON makes order count as well as content: the same words in another sequence
    // stop the run before anything is timed for that query.
    if (JSON.stringify(fastResult) !== JSON.stringify(plainResult)) {
      throw new Error(
        `"${query}": ${JSON.stringify(fastResult)} differs from the literal rules' ${JSON.stringify(plainResult)}`,
      );
    }
    // Warm both up before measuring.
    for (let i = 0; i < 20; i++) {
      await provider.provideMatches(query, LIMIT);
      plainProvideMatches(words, query, LIMIT);
    }
    // The run counts differ, 200 against 30, but both results are medians per call, so their ratio
    // still holds.
    const fast = await timeAsync(200, () => provider.provideMatches(query, LIMIT));
    const plain = timeSync(30, () => plainProvideMatches(words, query, LIMIT));
    console.log(
      `${name} "${query}" (${fastResult.length} matches): ${fast.toFixed(3)} ms, plain ${plain.toFixed(3)} ms, ${(plain / fast).toFixed(1)}x faster`,
    );
    // Worst is chosen by the provider's own time, and the plain time is kept from that same query
    // so the final ratio compares like with like.
    if (fast > worst.fast) worst = { name, fast, plain };
  }
  console.log(
    `provideMatches worst case: ${worst.fast.toFixed(3)} ms, ${(worst.plain / worst.fast).toFixed(1)}x the plain algorithm`,
  );
}

// Awaited at the top level, so a mismatch thrown in main fails the process instead of passing
// unnoticed.
await main();
