// The content of one word's exercises: the definition shown, three wrong answers that only the
// meaning tells apart from the word, and the letters to fill in.

import { isRude } from '../dictionary/rude_words.ts';
import { sortedLetters, type PartOfSpeech, type PoolWord, type WordNetView } from './wordnet.ts';

export type Random = () => number;

/** A pool word with the part of speech of its pool. */
export type PooledWord = PoolWord & { pos: PartOfSpeech };

const MAX_DEFINITION = 90;
const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The first sense whose gloss does not give the word away, cut at its first ";" when long;
 * null when WordNet has no sense for the entry.
 */
export function learnerDefinition(view: WordNetView, lemma: string): { text: string; pos: PartOfSpeech } | null {
  const senses = view.senses(lemma);
  if (!senses.length) return null;
  // The word or any form of it ("running" for "run") at the start of a word of the gloss.
  const mentions = new RegExp(`(^|[^\\p{L}])${escapeRegExp(lemma)}`, 'iu');
  const pick = senses.find((s) => !mentions.test(view.gloss(s.synset))) ?? senses[0];
  let text = view.gloss(pick.synset);
  if (text.length > MAX_DEFINITION && text.includes(';')) text = text.slice(0, text.indexOf(';')).trim();
  // When every sense names the word, hide it rather than show the answer.
  if (mentions.test(text)) {
    text = text.replace(new RegExp(`(^|[^\\p{L}])${escapeRegExp(lemma)}\\p{L}*`, 'giu'), '$1…');
  }
  return { text, pos: pick.pos };
}

/** Whether `candidate` could stand as a wrong answer for `lemma`, by its spelling alone. */
export function unlikeInSpelling(candidate: string, lemma: string): boolean {
  const c = candidate.toLowerCase();
  const l = lemma.toLowerCase();
  return unlike(c, sortedLetters(c), l, sortedLetters(l)) && !isRude(c);
}

/** Never the same first four letters, never one inside the other, never an anagram. */
function unlike(c: string, cLetters: string, l: string, lLetters: string): boolean {
  if (c === l || c.includes(l) || l.includes(c)) return false;
  if (c.slice(0, 4) === l.slice(0, 4)) return false;
  return cLetters !== lLetters;
}

export interface DistractorRequest {
  lemma: string;
  pos: PartOfSpeech;
  /** The user's other words (entries), tried first so that practice also rehearses the list. */
  preferred: string[];
  /** The same as pool words, when the caller has looked them up once for many requests. */
  preferredPool?: PooledWord[];
}

/** The pool words among a user's entries, in their order; what `preferredPool` takes. */
export function pooledOf(view: WordNetView, entries: string[]): PooledWord[] {
  const out: PooledWord[] = [];
  for (const e of entries) {
    const p = view.pooled(e.toLowerCase());
    if (p) out.push(p);
  }
  return out;
}

/** Lower index of the first pool word with zipf >= z. */
function lowerBound(pool: PoolWord[], z: number): number {
  let lo = 0;
  let hi = pool.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (pool[mid].zipf < z) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

interface Target {
  zipf: number;
  length: number;
  letters: string;
  banned: Set<string>;
  /** Per part of speech: pool words of the closest window that pass the word's own rules. */
  near: Partial<Record<PartOfSpeech, Near>>;
}

interface Near {
  words: PoolWord[];
  /** Whether part of the window was not looked at. */
  sampled: boolean;
}

/** How many of the closest candidates a word keeps; enough that runs differ. */
const NEAR_KEPT = 48;
const CLOSEST: [number, number] = [0.5, 2];

// A practised word comes back batch after batch: what its wrong answers are measured against is kept.
const targets = new WeakMap<WordNetView, Map<string, Target>>();

function targetOf(view: WordNetView, lemma: string): Target {
  let byLemma = targets.get(view);
  if (!byLemma) targets.set(view, (byLemma = new Map()));
  let t = byLemma.get(lemma);
  if (!t) {
    t = {
      zipf: view.zipf(lemma),
      length: [...lemma].length,
      letters: sortedLetters(lemma),
      banned: view.related(lemma),
      near: {},
    };
    if (byLemma.size >= 20_000) byLemma.clear();
    byLemma.set(lemma, t);
  }
  return t;
}

/**
 * Up to NEAR_KEPT of the closest window's candidates for `lemma`, taken evenly over the window:
 * a few strided passes, so a common word's window of thousands is not walked whole.
 */
function nearOf(view: WordNetView, lemma: string, pos: PartOfSpeech, t: Target): Near {
  const known = t.near[pos];
  if (known) return known;
  const [zipfSpan, lengthSpan] = CLOSEST;
  const pool = view.pool(pos);
  const from = lowerBound(pool, t.zipf - zipfSpan);
  const to = lowerBound(pool, t.zipf + zipfSpan + 1e-9);
  const stride = Math.max(1, Math.ceil((to - from) / NEAR_KEPT));
  const words: PoolWord[] = [];
  let visited = 0;
  for (let pass = 0; pass < stride && words.length < NEAR_KEPT; pass++) {
    for (let i = from + pass; i < to && words.length < NEAR_KEPT; i += stride) {
      visited++;
      const p = pool[i];
      if (
        Math.abs(p.length - t.length) <= lengthSpan &&
        !t.banned.has(p.word) &&
        unlike(p.word, p.letters, lemma, t.letters)
      ) {
        words.push(p);
      }
    }
  }
  return (t.near[pos] = { words, sampled: visited < to - from });
}

/**
 * Whether `p` can stand as a wrong answer for `lemma` within the given window, beside those chosen.
 * Pool words are eligible already (no names, forms or rude words): only the relations remain.
 */
function fitsWord(p: PoolWord, lemma: string, t: Target, zipfSpan: number, lengthSpan: number, chosen: PoolWord[]) {
  return (
    Math.abs(p.length - t.length) <= lengthSpan &&
    Math.abs(p.zipf - t.zipf) <= zipfSpan &&
    !t.banned.has(p.word) &&
    unlike(p.word, p.letters, lemma, t.letters) &&
    fitsAmong(p, chosen)
  );
}

/** Whether two ascending lists have an element in common. */
function shareAny(a: number[], b: number[]): boolean {
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    if (a[i] === b[j]) return true;
    if (a[i] < b[j]) i++;
    else j++;
  }
  return false;
}

/** Whether `p` is unlike every wrong answer chosen so far, in spelling and in meaning. */
function fitsAmong(p: PoolWord, chosen: PoolWord[]): boolean {
  for (const c of chosen) {
    if (c.word === p.word || !unlike(p.word, p.letters, c.word, c.letters)) return false;
    if (shareAny(c.synsets, p.synsets)) return false;
  }
  return true;
}

/**
 * Three wrong answers of the definition's part of speech, about as frequent and as long as the
 * word, none related to it or to each other in meaning or spelling. The window widens step by step
 * when a rare word has too few neighbours; fewer than three only when the pool runs dry.
 */
export function distractors(view: WordNetView, req: DistractorRequest, random: Random = Math.random): string[] {
  const { lemma, pos } = req;
  const target = targetOf(view, lemma);
  const { zipf } = target;
  const chosen: PoolWord[] = [];
  for (const p of req.preferredPool ?? pooledOf(view, req.preferred)) {
    if (chosen.length === 3) break;
    if (p.pos === pos && fitsWord(p, lemma, target, 0.5, 2, chosen)) chosen.push(p);
  }

  // Most words find three among their kept closest neighbours (which pass the word's own rules),
  // from a random place round them.
  const near = nearOf(view, lemma, pos, target);
  const first = Math.floor(random() * near.words.length);
  for (let i = 0; i < near.words.length && chosen.length < 3; i++) {
    const p = near.words[(first + i) % near.words.length];
    if (fitsAmong(p, chosen)) chosen.push(p);
  }

  const pool = view.pool(pos);
  for (const [zipfSpan, lengthSpan] of [
    [0.5, 2],
    [1, 3],
    [2, 5],
    [8, 99],
  ]) {
    if (chosen.length === 3) break;
    // The closest window was walked whole already unless only a sample of it was kept.
    if (zipfSpan === CLOSEST[0] && !near.sampled) continue;
    const from = lowerBound(pool, zipf - zipfSpan);
    const to = lowerBound(pool, zipf + zipfSpan + 1e-9);
    const n = to - from;
    if (n <= 0) continue;
    // Start at a random place and walk round the window, so runs differ.
    const start = Math.floor(random() * n);
    for (let i = 0; i < n && chosen.length < 3; i++) {
      const p = pool[from + ((start + i) % n)];
      if (fitsWord(p, lemma, target, zipfSpan, lengthSpan, chosen)) chosen.push(p);
    }
  }
  return chosen.map((c) => c.word);
}

/** The word and its wrong answers in a random order, written in the word's own case style. */
export function answersFor(word: string, wrong: string[], random: Random = Math.random): string[] {
  const capital = /^\p{Lu}/u.test(word);
  const styled = wrong.map((w) => (capital ? w[0].toUpperCase() + w.slice(1) : w));
  const answers = [...styled];
  answers.splice(Math.floor(random() * (styled.length + 1)), 0, word);
  return answers;
}

const segmenter = new Intl.Segmenter('en', { granularity: 'grapheme' });
/** User-perceived characters; plain ASCII (most entries) needs no segmenter. */
const graphemes = (text: string) =>
  /^[\x20-\x7e]*$/.test(text) ? [...text] : [...segmenter.segment(text)].map((s) => s.segment);

const VOWEL = /^[aeiouàáâäãåèéêëìíîïòóôöõùúûü]$/iu;

/**
 * One entry per user-perceived character, about 40 % of the letters replaced by "_": vowels and
 * doubled letters first, never the first character, never a space, hyphen or other non-letter.
 * Null when nothing can be hidden (a one-letter word).
 */
export function lettersFor(word: string, random: Random = Math.random): string[] | null {
  const shape = letterShapeOf(word);
  if (!shape) return null;
  const out = shape.chars.slice();
  // A random choice within the preferred letters first, then within the others.
  let left = shape.want;
  for (const group of shape.groups) {
    const pool = group.slice();
    for (let j = 0; j < pool.length && left > 0; j++, left--) {
      const r = j + Math.floor(random() * (pool.length - j));
      const chosen = pool[r];
      pool[r] = pool[j];
      pool[j] = chosen;
      out[chosen] = '_';
    }
  }
  return out;
}

interface LetterShape {
  chars: string[];
  /** Positions that may be hidden: vowels and doubled letters (hidden first), then the others. */
  groups: [number[], number[]];
  want: number;
}

// What a word's letters exercise needs before any random choice; practised words come back batch
// after batch, so it is kept.
const letterShapes = new Map<string, LetterShape | null>();

function letterShapeOf(word: string): LetterShape | null {
  const known = letterShapes.get(word);
  if (known !== undefined) return known;
  const chars = graphemes(word);
  const letterCount = chars.filter((c) => /\p{L}/u.test(c)).length;
  const hideable = chars.map((c, i) => i).filter((i) => i > 0 && /^\p{L}/u.test(chars[i]));
  let shape: LetterShape | null = null;
  if (letterCount >= 2 && hideable.length) {
    const want = Math.min(hideable.length, Math.max(1, Math.round(letterCount * 0.4)));
    const lower = chars.map((c) => c.toLowerCase());
    const doubled = (i: number) => lower[i] === lower[i - 1] || lower[i] === lower[i + 1];
    const preferred = (i: number) => VOWEL.test(chars[i]) || doubled(i);
    shape = { chars, groups: [hideable.filter(preferred), hideable.filter((i) => !preferred(i))], want };
  }
  if (letterShapes.size >= 20_000) letterShapes.clear();
  letterShapes.set(word, shape);
  return shape;
}
