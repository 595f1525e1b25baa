// Quotations from novels: complete sentences of dialogue with their book, author and speaker,
// indexed by the dictionary entries they use. The index is built once from the novels' text
// (scripts/build-quotations.ts) and checked in, so the service needs no source package.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Dictionary } from '../dictionary/dictionary.ts';
import { escapeHtml } from '../dictionary/html.ts';

export interface Quotation {
  sentence: string;
  book: string;
  author: string;
  speaker: string;
}

/** The checked-in form: books and speakers once each, quotes by number, words to quote numbers. */
export interface QuotationIndex {
  source: string;
  books: { title: string; author: string }[];
  speakers: string[];
  /** [book number, speaker number, sentence] */
  quotes: [number, number, string][];
  /** entry -> quote numbers, the best first */
  words: Record<string, number[]>;
}

export const QUOTATIONS_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../data/quotations.json');

export class Quotations {
  constructor(private readonly index: QuotationIndex) {}

  /** The quotations that use `word` (a dictionary entry), the best first; [] when none. */
  quotationsFor(word: string): Quotation[] {
    const ids = Object.hasOwn(this.index.words, word) ? this.index.words[word] : [];
    return ids.map((id) => {
      const [b, s, sentence] = this.index.quotes[id];
      const book = this.index.books[b];
      return { sentence, book: book.title, author: book.author, speaker: this.index.speakers[s] };
    });
  }

  /** Every name a quotation is attributed to: its speakers and its books' authors. */
  names(): Set<string> {
    return new Set([...this.index.speakers, ...this.index.books.map((b) => b.author)]);
  }

  has(word: string): boolean {
    return Object.hasOwn(this.index.words, word);
  }

  get wordCount(): number {
    return Object.keys(this.index.words).length;
  }

  get quoteCount(): number {
    return this.index.quotes.length;
  }
}

let loaded: Quotations | null = null;

/** The checked-in index, read once per process. */
export function loadQuotations(file: string = QUOTATIONS_FILE): Quotations {
  if (file !== QUOTATIONS_FILE) return new Quotations(JSON.parse(fs.readFileSync(file, 'utf8')) as QuotationIndex);
  loaded ??= new Quotations(JSON.parse(fs.readFileSync(file, 'utf8')) as QuotationIndex);
  return loaded;
}

/** The quotations of the checked-in index that use `word`. */
export function quotationsFor(word: string): Quotation[] {
  return loadQuotations().quotationsFor(word);
}

const TOKEN = /[\p{L}\p{N}]+(?:['’-][\p{L}\p{N}]+)*/gu;

/**
 * The words of a sentence that stand for `entry`, as [start, end) offsets. A capitalised word
 * inside a sentence is a name ("Frank", "Bath"), never the entry; possessives count ("heart's").
 */
export function usesOf(dict: Dictionary, sentence: string, entry: string): [number, number][] {
  const out: [number, number][] = [];
  for (const m of sentence.matchAll(TOKEN)) {
    if (entryOfToken(dict, sentence, m.index!, m[0]) === entry) out.push([m.index!, m.index! + m[0].length]);
  }
  return out;
}

/** The dictionary entry one word of a sentence stands for, or null (names, unknown words). */
export function entryOfToken(dict: Dictionary, sentence: string, at: number, token: string): string | null {
  const sentenceStart = !/[\p{L}\p{N}]/u.test(sentence.slice(0, at));
  if (!sentenceStart && token !== 'I' && /^\p{Lu}/u.test(token)) return null;
  const bare = token.replace(/['’]s$/i, '');
  return dict.resolve(token) ?? (bare !== token ? dict.resolve(bare) : null);
}

/** The sentence as HTML with every use of `entry` wrapped in <b>. */
export function markWord(dict: Dictionary, sentence: string, entry: string): string {
  let out = '';
  let last = 0;
  for (const [a, b] of usesOf(dict, sentence, entry)) {
    out += escapeHtml(sentence.slice(last, a)) + '<b>' + escapeHtml(sentence.slice(a, b)) + '</b>';
    last = b;
  }
  return out + escapeHtml(sentence.slice(last));
}
