// Which dictionary entries may be offered to a learner on their own: as a suggested word, a card,
// or a wrong answer in an exercise. Only everyday headwords qualify: a WordNet entry in its base
// form, written in lower case somewhere in WordNet (else it is a name), not one of the small
// function words, and not rude.

import type { DictionaryIndex } from './build.ts';
import { normalise, type Dictionary } from './dictionary.ts';
import { ALIASES, FUNCTION_WORDS } from './function_words.ts';
import { isRude } from './rude_words.ts';

interface Eligibility {
  /** Entries WordNet spells in lower case in at least one synset. */
  lowerSpelled: Set<string>;
  ranking: string[] | null;
  eligible: Set<string> | null;
}

const cache = new WeakMap<Dictionary, Eligibility>();

// Eligibility needs WordNet's spellings, which no word-level reader exposes, so it reads the
// loaded index itself, once.
function indexOf(dict: Dictionary): DictionaryIndex {
  return dict.rawIndex as DictionaryIndex;
}

function eligibilityOf(dict: Dictionary): Eligibility {
  let e = cache.get(dict);
  if (!e) {
    const lowerSpelled = new Set<string>();
    for (const line of indexOf(dict).synsets) {
      const tab = line.indexOf('\t');
      const words = line.slice(tab + 1, line.indexOf('\t', tab + 1));
      for (const w of words.split('|')) if (w === w.toLowerCase()) lowerSpelled.add(w);
    }
    e = { lowerSpelled, ranking: null, eligible: null };
    cache.set(dict, e);
  }
  return e;
}

/**
 * Grammar words that WordNet also lists as headwords (as verbs, nouns or adverbs), and halves of
 * short forms whose subtitle counts are not their own ("don" of "don't").
 */
const GRAMMAR_HEADWORDS = new Set(
  `be have do not no yes all as so up out very too more most less least then now only just well also even
  still ever never again once much many few here there one two three four five six seven eight nine ten
  don ain won`.split(/\s+/),
);

const isFunctionWord = (w: string) =>
  Object.hasOwn(FUNCTION_WORDS, w) || Object.hasOwn(ALIASES, w) || GRAMMAR_HEADWORDS.has(w);

/**
 * True when `word` is a name: WordNet has it only capitalised ("Paris") or not at all ("Joe",
 * which only the subtitles know). The frequency data keeps one spelling per word, so its case
 * cannot tell. Function words are words, not names.
 */
export function isName(dict: Dictionary, word: string): boolean {
  const w = normalise(word);
  if (!w || isFunctionWord(w)) return false;
  return !eligibilityOf(dict).lowerSpelled.has(w);
}

/** A single everyday word of letters (inner hyphens allowed), at least two letters long. */
const SHAPE = /^[a-z]{2,}(?:-[a-z]+)*$/;

function check(dict: Dictionary, e: Eligibility, w: string): boolean {
  return (
    SHAPE.test(w) &&
    e.lowerSpelled.has(w) &&
    !isFunctionWord(w) &&
    !isRude(w) &&
    // Its own base form: "saw" (of see) or "bigger" resolve elsewhere and are forms, not headwords.
    dict.resolve(w) === w
  );
}

/**
 * True for a WordNet headword a learner can be shown on its own: not an inflected form, not a
 * name, not a function word, not rude, and a single word.
 */
export function isEligible(dict: Dictionary, word: string): boolean {
  const e = eligibilityOf(dict);
  const w = normalise(word);
  if (e.eligible) return e.eligible.has(w);
  return check(dict, e, w);
}

/** Every eligible word, most frequent first (ties alphabetically); computed once per dictionary. */
export function eligibleRanking(dict: Dictionary): string[] {
  const e = eligibilityOf(dict);
  if (!e.ranking) {
    const words = [...e.lowerSpelled].filter((w) => check(dict, e, w));
    words.sort((a, b) => dict.frequency(b) - dict.frequency(a) || (a < b ? -1 : a > b ? 1 : 0));
    e.ranking = words;
    e.eligible = new Set(words);
  }
  return e.ranking;
}
