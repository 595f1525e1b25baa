// What practice needs from WordNet, derived once per loaded dictionary: each eligible word's
// senses, part of speech and frequency, and the pools that wrong answers are drawn from.

import type { DictionaryIndex } from '../dictionary/build.ts';
import type { Dictionary } from '../dictionary/dictionary.ts';
import { isEligible } from '../dictionary/eligible.ts';

export type PartOfSpeech = 'n' | 'v' | 'a' | 'r';

export interface Sense {
  pos: PartOfSpeech;
  synset: number;
}

/** One candidate for a wrong answer. */
export interface PoolWord {
  word: string;
  zipf: number;
  length: number;
  /** Letters sorted, to spot anagrams. */
  letters: string;
  /** Every synset the word belongs to, ascending: two words sharing one are synonyms. */
  synsets: number[];
}

export interface WordNetView {
  dictionary: Dictionary;
  /** The senses of an entry, its most used part of speech first, each in WordNet's sense order. */
  senses(lemma: string): Sense[];
  /** The plain gloss of a synset (examples and trailing ";" removed). */
  gloss(synset: number): string;
  /** Synonyms, antonyms and similar words of every sense of an entry, lower-case, itself included. */
  related(lemma: string): Set<string>;
  /** Zipf value of an entry's frequency in subtitles; 1 for words the subtitles never use. */
  zipf(lemma: string): number;
  /** The most used part of speech of an entry, or null when WordNet has no sense for it. */
  mainPos(lemma: string): PartOfSpeech | null;
  /** Eligible counted words of one part of speech (their main one), by zipf ascending. */
  pool(pos: PartOfSpeech): PoolWord[];
  /** The pool entry of a word, when it is in one. */
  pooled(word: string): (PoolWord & { pos: PartOfSpeech }) | undefined;
}

// Practice needs the raw synsets and sense lists, so it reads the loaded index itself, once.
function indexOf(dict: Dictionary): DictionaryIndex {
  return dict.rawIndex as DictionaryIndex;
}

/** Subtitle counts come from about 51 million words. */
export function zipfOf(count: number): number {
  return count > 0 ? Math.log10(count / 51) + 3 : 1;
}

export const sortedLetters = (w: string) => [...w].sort().join('');

const views = new WeakMap<Dictionary, WordNetView>();
const pending = new WeakMap<Dictionary, Promise<WordNetView>>();

/** The view of a dictionary, built on first use (a few seconds of work) and kept. */
export function wordNetView(dict: Dictionary): WordNetView {
  let view = views.get(dict);
  if (!view) {
    const steps = buildView(dict);
    let step = steps.next();
    while (!step.done) step = steps.next();
    view = step.value;
    views.set(dict, view);
  }
  return view;
}

/** The same view built in slices between which the server goes on answering other requests. */
export function wordNetViewInSlices(dict: Dictionary): Promise<WordNetView> {
  const ready = views.get(dict);
  if (ready) return Promise.resolve(ready);
  let p = pending.get(dict);
  if (!p) {
    p = (async () => {
      const steps = buildView(dict);
      let step = steps.next();
      while (!step.done) {
        await new Promise((resolve) => setImmediate(resolve));
        step = steps.next();
      }
      views.set(dict, step.value);
      return step.value;
    })();
    pending.set(dict, p);
  }
  return p;
}

/** How many items one slice handles. */
const SLICE = 4000;

function* buildView(dict: Dictionary): Generator<void, WordNetView> {
  const index = indexOf(dict);
  const lemmas = index.lemmas;
  const field = (n: number, i: number) => index.synsets[n].split('\t')[i] ?? '';
  // Satellite adjectives name their head; similar-to runs both ways, so keep the reverse too.
  const satellites = new Map<number, number[]>();
  for (let n = 0; n < index.synsets.length; n++) {
    if (n % (SLICE * 4) === 0) yield;
    const heads = index.synsets[n].split('\t')[4];
    if (!heads) continue;
    for (const h of heads.split(',')) {
      const list = satellites.get(Number(h));
      if (list) list.push(n);
      else satellites.set(Number(h), [n]);
    }
  }

  const senses = (lemma: string): Sense[] => {
    const entry = Object.hasOwn(lemmas, lemma) ? lemmas[lemma] : undefined;
    if (!entry) return [];
    const groups = entry.split(';').map((part) => {
      const m = /^([nvar])(\d+):(.*)$/.exec(part)!;
      return { pos: m[1] as PartOfSpeech, tagged: Number(m[2]), synsets: m[3] ? m[3].split(',').map(Number) : [] };
    });
    // Stable sort: equal counts keep WordNet's order of parts of speech, as the definition page does.
    groups.sort((a, b) => b.tagged - a.tagged);
    return groups.flatMap((g) => g.synsets.map((synset) => ({ pos: g.pos, synset })));
  };

  const mainPos = (lemma: string) => senses(lemma)[0]?.pos ?? null;

  const gloss = (n: number) => {
    const text = field(n, 2);
    const q = text.indexOf('"');
    return (q < 0 ? text : text.slice(0, q))
      .replace(/[;\s]+$/, '')
      .replace(/`([^']*)'/g, '‘$1’')
      .trim();
  };

  const wordsOfSynset = (n: number) => field(n, 1).split('|');

  // Asked again and again for the same practised words and wrong answers: keep recent answers.
  const relatedCache = new Map<string, Set<string>>();
  const related = (lemma: string): Set<string> => {
    const known = relatedCache.get(lemma);
    if (known) return known;
    const out = new Set<string>([lemma]);
    const addSynset = (n: number) => {
      for (const w of wordsOfSynset(n)) out.add(w.toLowerCase());
    };
    for (const { synset } of senses(lemma)) {
      addSynset(synset);
      for (const a of field(synset, 3).split('|')) {
        if (a) out.add(a.slice(a.indexOf(':') + 1).toLowerCase());
      }
      const heads = field(synset, 4);
      for (const h of heads ? heads.split(',') : []) addSynset(Number(h));
      for (const s of satellites.get(synset) ?? []) addSynset(s);
    }
    if (relatedCache.size >= 50_000) relatedCache.clear();
    relatedCache.set(lemma, out);
    return out;
  };

  const zipf = (lemma: string) => zipfOf(dict.frequency(lemma));

  const pools: Record<PartOfSpeech, PoolWord[]> = { n: [], v: [], a: [], r: [] };
  const byWord = new Map<string, PoolWord & { pos: PartOfSpeech }>();
  // Only words the subtitles count can be placed by frequency; the others are never offered.
  const counted = Object.keys(lemmas).filter((w) => dict.frequency(w) > 0);
  for (let i = 0; i < counted.length; i++) {
    if (i % SLICE === 0) yield;
    const word = counted[i];
    if (!isEligible(dict, word)) continue;
    const all = senses(word);
    if (!all.length) continue;
    const pos = all[0].pos;
    const entry = {
      word,
      pos,
      zipf: zipf(word),
      length: [...word].length,
      letters: sortedLetters(word),
      synsets: all.map((s) => s.synset).sort((a, b) => a - b),
    };
    pools[pos].push(entry);
    byWord.set(word, entry);
  }
  for (const list of Object.values(pools)) list.sort((a, b) => a.zipf - b.zipf);

  return {
    dictionary: dict,
    senses,
    gloss,
    related,
    zipf,
    mainPos,
    pool: (pos) => pools[pos],
    pooled: (word) => byWord.get(word),
  };
}
