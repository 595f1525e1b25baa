// Photo import benchmark: each test picture read through the warm recognition pool, one at a
// time (the median of several readings), with recall and precision over all of them.
// OCR has no baseline to compare with, so its targets are absolute times on this machine.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Dictionary } from '../src/dictionary/dictionary.ts';
import { Recogniser, wordBookOf } from '../src/recognition/recogniser.ts';
import { recognitionSettings } from '../src/recognition/settings.ts';

const ROUNDS = Number(process.env.BENCH_IMPORT_ROUNDS ?? 3);
const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), '../test/fixtures/import');
const fixtures: Record<string, { file: string; words: string[]; kind: string }> = JSON.parse(
  fs.readFileSync(path.join(dir, 'fixtures.json'), 'utf8'),
);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export async function benchImport(dictionary: Dictionary): Promise<string> {
  const settings = recognitionSettings(process.env);
  const recogniser = new Recogniser(wordBookOf(dictionary), settings);
  await recogniser.warm();
  const times: Record<'print' | 'handwriting', number[]> = { print: [], handwriting: [] };
  let expected = 0;
  let found = 0;
  let right = 0;
  const perPicture: string[] = [];
  for (const [name, f] of Object.entries(fixtures)) {
    const bytes = fs.readFileSync(path.join(dir, f.file));
    await recogniser.recognise(bytes); // warm-up of this picture's path through the pool
    const ms: number[] = [];
    let words: string[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const t0 = performance.now();
      words = (await recogniser.recognise(bytes)).words;
      ms.push(performance.now() - t0);
    }
    const hits = words.filter((w) => f.words.includes(w)).length;
    expected += f.words.length;
    found += words.length;
    right += hits;
    if (f.kind === 'print' || f.kind === 'handwriting') times[f.kind].push(median(ms));
    perPicture.push(
      `${name} ${Math.round(median(ms))} ms ${hits}/${f.words.length}${words.length > hits ? ` +${words.length - hits} wrong` : ''}`,
    );
  }
  await recogniser.close();
  console.log(
    `import pictures (${settings.workers} workers × ${settings.threads} threads, engine ${settings.engine}): ${perPicture.join(', ')}`,
  );
  console.log('import targets: print < 1500 ms, handwriting < 6000 ms per picture');
  return `import: print ${Math.round(median(times.print))} ms, handwriting ${Math.round(median(times.handwriting))} ms per picture (median, warm pool, 1024 px long side), recall ${(right / expected).toFixed(2)}, precision ${(right / Math.max(1, found)).toFixed(2)}`;
}
