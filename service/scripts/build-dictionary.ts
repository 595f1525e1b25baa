// Builds the dictionary index the service loads, and the app's shipped fallback word list.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_INDEX_DIR, writeIndex } from '../src/dictionary/build.ts';
import { Dictionary } from '../src/dictionary/dictionary.ts';
import { writeChecksums } from '../src/dictionary/index_check.ts';
import { SpokenIpa, spokenIpaFile } from '../src/speech/spoken_ipa.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const ASSET = path.resolve(here, '../../app/public/assets/words/en_50k_3.txt');

const t0 = performance.now();
const words = await writeIndex(DEFAULT_INDEX_DIR);
writeChecksums(DEFAULT_INDEX_DIR);
fs.mkdirSync(path.dirname(ASSET), { recursive: true });
fs.writeFileSync(ASSET, words.slice(0, 50_000).join('\n'));
console.log(
  `dictionary: ${words.length} entries in ${DEFAULT_INDEX_DIR}, ${Math.min(50_000, words.length)} in ${path.relative(process.cwd(), ASSET)} (${Math.round(performance.now() - t0)} ms)`,
);

// eSpeak's reading of the entries the pronouncing dictionary lacks, so definitions never wait for it.
const t1 = performance.now();
await new SpokenIpa().build(await Dictionary.load(DEFAULT_INDEX_DIR), DEFAULT_INDEX_DIR);
console.log(
  `dictionary: IPA read ahead in ${spokenIpaFile(DEFAULT_INDEX_DIR)} (${Math.round(performance.now() - t1)} ms)`,
);
