import type { TextPiece } from './engines.ts';

/** What the word filter needs to know of the dictionary. */
export interface WordBook {
  /** True when `word` (lower case) is an entry or a form of one. */
  knows(word: string): boolean;
  /** How common a word is; 0 for unknown ones. */
  frequency(word: string): number;
  /** Known words one edit away are looked up among these, most frequent first. */
  frequentWords(): readonly string[];
}

export const MAX_CANDIDATES = 200;
/** Words read with less confidence than this are guesses, not words a person sees. */
export const MIN_WORD_CONFIDENCE = 0.6;
/** A phrase longer than this is a sentence or a meaning, not a list entry. */
const MAX_PHRASE_WORDS = 3;

/** One line of the page as a person reads it. */
export interface PageLine {
  text: string;
  confidence: number;
  words?: { text: string; confidence: number }[];
}

/**
 * Puts the pieces in reading order: columns from left to right (a column is a stretch of the
 * page's width that no piece crosses), and within a column top to bottom, pieces on one height
 * joined left to right into one line.
 */
export function readingOrder(pieces: TextPiece[]): PageLine[] {
  const usable = pieces.filter((p) => p.text.trim() && p.x1 > p.x0 && p.y1 > p.y0);
  if (!usable.length) return [];
  const heights = usable.map((p) => p.y1 - p.y0).sort((a, b) => a - b);
  const lineHeight = heights[Math.floor(heights.length / 2)];

  // Columns: merge the horizontal extents of all pieces; a gap wider than a line's height splits.
  const spans = usable.map((p) => [p.x0, p.x1] as [number, number]).sort((a, b) => a[0] - b[0]);
  const columns: [number, number][] = [];
  for (const [a, b] of spans) {
    const last = columns.at(-1);
    if (last && a <= last[1] + lineHeight) last[1] = Math.max(last[1], b);
    else columns.push([a, b]);
  }
  const columnOf = (p: TextPiece) => columns.findIndex(([a, b]) => p.x0 >= a && p.x0 <= b);

  const lines: PageLine[] = [];
  for (let c = 0; c < columns.length; c++) {
    const inColumn = usable.filter((p) => columnOf(p) === c).sort((a, b) => a.y0 + a.y1 - (b.y0 + b.y1));
    const rows: TextPiece[][] = [];
    for (const p of inColumn) {
      const mid = (p.y0 + p.y1) / 2;
      const row = rows.find((r) => Math.abs((r[0].y0 + r[0].y1) / 2 - mid) < lineHeight / 2);
      if (row) row.push(p);
      else rows.push([p]);
    }
    for (const row of rows) {
      row.sort((a, b) => a.x0 - b.x0);
      const words = row.flatMap(
        (p) => p.words ?? p.text.split(/\s+/).map((text) => ({ text, confidence: p.confidence })),
      );
      lines.push({
        text: row.map((p) => p.text).join(' '),
        confidence: row.reduce((s, p) => s + p.confidence, 0) / row.length,
        words,
      });
    }
  }
  return lines;
}

/** Unicode compatibility forms, one kind of dash, straight apostrophes, single spaces. */
export function normaliseLine(text: string): string {
  return (
    text
      .normalize('NFKC')
      .replace(/[‐‑‒–—―−﹘﹣－]/g, '—')
      .replace(/[’‘ʼ`´]/g, "'")
      // A wide gap stays one: it parts a word from its meaning.
      .replace(/ {3,}|\t+/g, '\t')
      .replace(/[^\S\t]+/g, ' ')
      .trim()
  );
}

// "1.", "12)", "(3)", "a)", "•", "-", "*", "→" and the like before the entry. Recognisers often read
// a "1" as "l", "I" or "|", so those count as numbers when a dot or bracket follows them.
const NUMBERING =
  /^(?:[([]?(?:\d{1,3}|[lI|]{1,2}|[a-zA-Z])[.)\]:]|[([]\d{1,3}[)\]]|\d{1,3}(?=\s)|[•·●○◦▪■□►▸‣⁃∙*>→—~+=-])\s*/u;
// What separates an entry from its meaning or translation.
const SEPARATOR = /\s+—\s*|\s*—\s+|\s+-+\s*|\s*-+\s+|\s*[:=;(/,]\s*|\t|\s{3,}/u;

/** The entry a list line begins with: numbering and bullets dropped, the meaning cut off. */
export function headOf(line: string): string {
  // Stray marks before the entry (a dot left of a number read apart, quotes) are no part of it.
  let text = normaliseLine(line).replace(/^[^\p{L}\p{N}(]+/u, '');
  for (let i = 0; i < 2; i++) {
    const m = NUMBERING.exec(text);
    if (!m || m[0].length === text.length) break;
    text = text.slice(m[0].length);
  }
  const cut = SEPARATOR.exec(text);
  if (cut && cut.index > 0) text = text.slice(0, cut.index);
  // A dash glued to the word ("cat—chat") separates too, unlike a hyphen inside a word.
  return text.split('—')[0].trim();
}

const CONFUSIONS: [RegExp, string][] = [
  [/0/g, 'o'],
  [/[1|\]!]/g, 'l'],
  [/5/g, 's'],
  [/8/g, 'b'],
];

/** Letters recognisers mix up; a change between them is the likeliest correction. */
const LOOKALIKE = new Set([
  'o:u',
  'o:e',
  'o:a',
  'k:h',
  'e:c',
  'u:v',
  'n:u',
  'l:i',
  'i:j',
  'm:n',
  'w:u',
  'y:v',
  'a:e',
  'c:o',
  'r:n',
  'l:t',
  'v:w',
]);
const lookalike = (a: string, b: string) => LOOKALIKE.has(`${a}:${b}`) || LOOKALIKE.has(`${b}:${a}`);

/** Known words one letter changed, added or left out away from `word`, best first. */
function oneEditAway(word: string, book: WordBook): string | null {
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  let best: string | null = null;
  let bestScore = 0;
  const consider = (candidate: string, bonus: number) => {
    if (candidate.length < 4 || !book.knows(candidate)) return;
    const f = book.frequency(candidate);
    if (f <= 0) return;
    const score = f * bonus;
    if (score > bestScore) {
      best = candidate;
      bestScore = score;
    }
  };
  for (let i = 0; i <= word.length; i++) {
    for (const c of letters) {
      if (i < word.length && c !== word[i])
        consider(word.slice(0, i) + c + word.slice(i + 1), lookalike(c, word[i]) ? 20 : 1);
      consider(word.slice(0, i) + c + word.slice(i), 1);
    }
    if (i < word.length) consider(word.slice(0, i) + word.slice(i + 1), 1);
  }
  return best;
}

/** The dictionary form of one recognised token, or null when it is not a word. */
export function correctWord(token: string, book: WordBook): string | null {
  let w = token.toLowerCase().replace(/^[^\p{L}\d|\]!]+|[^\p{L}\d|\]!]+$/gu, '');
  if (!w) return null;
  if (/\p{L}/u.test(w)) for (const [re, to] of CONFUSIONS) w = w.replace(re, to);
  if (!/^[\p{L}]+(?:['-][\p{L}]+)*$/u.test(w)) return null;
  if (book.knows(w)) return w.length > 1 || w === 'a' ? w : null;
  // "rn" read for "m": try each place on its own ("rnodern" is "modern", not "modem").
  for (let i = w.indexOf('rn'); i >= 0; i = w.indexOf('rn', i + 1)) {
    const m = w.slice(0, i) + 'm' + w.slice(i + 2);
    if (book.knows(m)) return m;
  }
  if (w.length >= 5) return oneEditAway(w, book);
  return null;
}

/**
 * The words a person would pick out of the page's lines: each line's entry, corrected and
 * checked against the dictionary, lower case, without repeats, at most `MAX_CANDIDATES`.
 */
export function candidatesFrom(lines: PageLine[], book: WordBook): string[] {
  return readLines(lines, book).words;
}

export interface LinesRead {
  words: string[];
  /** Lines shaped like a list entry (one to three words of three letters or more) that gave no word. */
  missed: number;
}

export function readLines(lines: PageLine[], book: WordBook): LinesRead {
  const words: string[] = [];
  const seen = new Set<string>();
  let missed = 0;
  for (const line of lines) {
    if (words.length >= MAX_CANDIDATES) break;
    const head = headOf(line.text);
    const tokens = head.split(/\s+/).filter(Boolean);
    if (!tokens.length || tokens.length > MAX_PHRASE_WORDS) continue;
    let entry = entryOf(tokens, line, book);
    // "fragile-easily broken": a meaning glued to the word by a dash.
    if (entry === null && tokens[0].includes('-')) entry = entryOf([tokens[0].split('-')[0]], line, book);
    if (entry === null) {
      if (tokens.every((t) => /\p{L}{3}/u.test(t))) missed++;
      continue;
    }
    if (seen.has(entry)) continue;
    seen.add(entry);
    words.push(entry);
  }
  return { words, missed };
}

function entryOf(tokens: string[], line: PageLine, book: WordBook): string | null {
  if (!tokens[0]) return null;
  if (confidenceOf(tokens, line).some((c) => c < MIN_WORD_CONFIDENCE)) return null;
  const words = tokens.map((t) => correctWord(t, book));
  if (words.some((w) => w === null)) return null;
  const entry = words.join(' ');
  return tokens.length === 1 && entry.length < 2 ? null : entry;
}

/** Each token's recognition confidence: its word's when the engine gave one, else the line's. */
function confidenceOf(tokens: string[], line: PageLine): number[] {
  const byText = new Map<string, number>();
  for (const w of line.words ?? []) {
    const key = normaliseLine(w.text);
    byText.set(key, Math.min(byText.get(key) ?? 1, w.confidence));
  }
  return tokens.map((t) => byText.get(t) ?? line.confidence);
}
