// IPA for the dictionary entries the pronouncing dictionary lacks, read ahead by eSpeak so a
// definition never waits for speech synthesis. Kept as a file of its own beside the dictionary
// index and tied to the index's sources and the eSpeak version.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { sourceStamp } from '../dictionary/build.ts';
import type { Dictionary } from '../dictionary/dictionary.ts';
import { SpeechPool } from './speech_pool.ts';

const require = createRequire(import.meta.url);
const CHUNK = 2000;

export const spokenIpaFile = (dir: string) => path.join(dir, 'spoken-ipa.json');

function stamp(): string {
  const espeak = (JSON.parse(fs.readFileSync(require.resolve('espeak-ng/package.json'), 'utf8')) as { version: string })
    .version;
  return `${sourceStamp()};espeak-ng@${espeak}`;
}

/** Sentence marks would split one entry into several output lines. */
const asSentence = (word: string) => word.replace(/[.!?;:,"()[\]{}]/g, ' ').trim();

/** The IPA of every word, in as few eSpeak runs as possible. */
export async function buildSpokenIpa(words: string[], pool?: SpeechPool): Promise<Record<string, string>> {
  const own = pool ?? new SpeechPool(1, Number.MAX_SAFE_INTEGER);
  const out: Record<string, string> = Object.create(null);
  const read = async (chunk: string[]): Promise<void> => {
    const lines = chunk.map(asSentence);
    const ipa = await own.ipaLines(lines);
    if (ipa.length === chunk.length) {
      chunk.forEach((w, i) => {
        if (ipa[i]) out[w] = ipa[i];
      });
    } else if (chunk.length > 1) {
      // eSpeak read some line as two sentences: halve until each part lines up again.
      const half = Math.ceil(chunk.length / 2);
      await read(chunk.slice(0, half));
      await read(chunk.slice(half));
    }
  };
  try {
    for (let i = 0; i < words.length; i += CHUNK) await read(words.slice(i, i + CHUNK).filter((w) => asSentence(w)));
  } finally {
    if (!pool) await own.close();
  }
  return out;
}

/** The entries of the word list that have no pronunciation of their own. */
function entriesWithoutIpa(dictionary: Dictionary): string[] {
  return dictionary.wordListText.split('\n').filter((w) => w && dictionary.isEntry(w) && !dictionary.pronunciation(w));
}

/** The read-ahead table: loaded when current, otherwise (when `build` is set) made and written first. */
export class SpokenIpa {
  private table: Record<string, string> | null = null;

  get ready(): boolean {
    return this.table !== null;
  }

  get(word: string): string | undefined {
    return this.table && Object.hasOwn(this.table, word) ? this.table[word] : undefined;
  }

  /** Reads the table in `dir` if it matches the current sources; true when it did. */
  load(dir: string): boolean {
    try {
      const saved = JSON.parse(fs.readFileSync(spokenIpaFile(dir), 'utf8')) as {
        stamp: string;
        ipa: Record<string, string>;
      };
      if (saved.stamp !== stamp()) return false;
      this.table = Object.assign(Object.create(null), saved.ipa);
      return true;
    } catch {
      return false;
    }
  }

  /** Makes the table for `dictionary` and writes it to `dir` (kept in memory when that fails). */
  async build(dictionary: Dictionary, dir: string): Promise<void> {
    const ipa = await buildSpokenIpa(entriesWithoutIpa(dictionary));
    this.table = ipa;
    const tmp = `${spokenIpaFile(dir)}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
    try {
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(tmp, JSON.stringify({ stamp: stamp(), ipa }));
      fs.renameSync(tmp, spokenIpaFile(dir));
    } catch (e) {
      fs.rmSync(tmp, { force: true });
      console.log(`IPA table could not be written to ${dir} (${(e as Error).message}); using it from memory`);
    }
  }
}
