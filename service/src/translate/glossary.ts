// Offline word equivalents: English headwords with their translations in the languages whose
// FreeDict dictionary carries a licence that fits ours (scripts/build-glossaries.ts makes the files).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const DIR = path.resolve(here, '../../data/glossaries');

/** Translation language names (as the app sends them) with their FreeDict code. */
export const GLOSSARY_LANGUAGES: Record<string, { code: string }> = {
  French: { code: 'fra' },
  Spanish: { code: 'spa' },
  Italian: { code: 'ita' },
  Hindi: { code: 'hin' },
};

export const glossaryFile = (code: string, dir = DIR) => path.join(dir, `${code}.tsv`);

const POS_KEYS: Record<string, string> = { n: 'noun', v: 'verb', a: 'adjective', r: 'adverb' };

export interface Equivalents {
  /** the definition reply's part-of-speech key, or '' when the dictionary does not say */
  partOfSpeech: string;
  words: string[];
}

/** The glossaries, each read on first use (a few hundred kilobytes of text). */
export class Glossaries {
  private readonly loaded = new Map<string, Map<string, Equivalents[]>>();
  constructor(private readonly dir = DIR) {}

  /** True when there is a glossary for the language name ("Spanish"). */
  covers(language: string | undefined): boolean {
    return !!language && Object.hasOwn(GLOSSARY_LANGUAGES, language);
  }

  /** The equivalents of an English entry ("apple") in `language`; empty when it has none. */
  lookup(lemma: string, language: string | undefined): Equivalents[] {
    if (!this.covers(language)) return [];
    return this.table(GLOSSARY_LANGUAGES[language!].code).get(lemma.toLowerCase()) ?? [];
  }

  private table(code: string): Map<string, Equivalents[]> {
    let t = this.loaded.get(code);
    if (!t) {
      t = new Map();
      let text = '';
      try {
        text = fs.readFileSync(glossaryFile(code, this.dir), 'utf8');
      } catch (e) {
        // A missing file means no translations, not a failing definition.
        console.log(`No glossary for ${code}: ${(e as Error).message}`);
      }
      for (const line of text.split('\n')) {
        const [word, pos, words] = line.split('\t');
        if (!word || !words) continue;
        const list = t.get(word) ?? [];
        list.push({ partOfSpeech: POS_KEYS[pos] ?? '', words: words.split('|') });
        t.set(word, list);
      }
      this.loaded.set(code, t);
    }
    return t;
  }
}

export const sharedGlossaries = new Glossaries();
