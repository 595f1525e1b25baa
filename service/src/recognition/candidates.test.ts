/*
 * Checks how a page of recognised text pieces becomes a short list of dictionary words, using
 * plain data and no recognition engine. The stages are tested alone first: cutting a line down to
 * its entry, then correcting a single token. After that, pieces go through the reading order and
 * its lines into the word filter, which applies both stages. A small made-up dictionary stands in
 * for the real one. The image signature check at the end is independent of all this.
 */
import { describe, expect, it } from 'vitest';
import { candidatesFrom, correctWord, headOf, MAX_CANDIDATES, readingOrder, type WordBook } from './candidates.ts';
import type { TextPiece } from './engines.ts';
import { imageTypeOf } from './image_type.ts';

// A small dictionary with made-up frequencies; enough to tell the rules apart.
const FREQ: Record<string, number> = {
  apple: 50,
  river: 40,
  serendipity: 2,
  cat: 60,
  kitchen: 30,
  yellow: 35,
  morning: 45,
  burning: 20,
  turning: 25,
  modern: 30,
  mountain: 28,
  look: 80,
  after: 90,
  take: 85,
  off: 70,
  lemon: 20,
  hello: 40,
  "don't": 50,
  'well-known': 10,
  orange: 33,
  flower: 20,
  lover: 90,
  arrange: 22,
  stream: 15,
  a: 100,
  happy: 50,
  accident: 20,
  harvest: 12,
};
/**
 * Own-property lookup matters here: with a plain `in`, a token such as "constructor" would count
 * as known through the object's prototype.
 */
const book: WordBook = {
  knows: (w) => Object.hasOwn(FREQ, w),
  frequency: (w) => FREQ[w] ?? 0,
  frequentWords: () => Object.keys(FREQ),
};

describe('the entry of a list line', () => {
  // Three spaces become a tab, which cuts "look after" from its meaning; fewer would collapse into
  // one space and stay in the phrase. "cat-chat" stays whole because splitting at a glued hyphen
  // is left to the later line reader.
  it.each([
    ['serendipity — a happy accident', 'serendipity'],
    ['cat - chat', 'cat'],
    ['cat-chat', 'cat-chat'],
    ['cat—chat', 'cat'],
    ['1. apple', 'apple'],
    ['12) apple', 'apple'],
    ['(3) apple', 'apple'],
    ['l. apple', 'apple'],
    ['a) apple', 'apple'],
    ['• river: a stream', 'river'],
    ['- river', 'river'],
    ['* take off = ausziehen', 'take off'],
    ['. river', 'river'],
    ['apple (fruit)', 'apple'],
    ['apple, pomme', 'apple'],
    ['ｌｅｍｏｎ – citron', 'lemon'],
    ['look after   to care for', 'look after'],
  ])('%j gives %j', (line, head) => {
    expect(headOf(line)).toBe(head);
  });
});

describe('a recognised token made a word', () => {
  // A look-alike swap multiplies frequency by 20: "murning" scores morning 45 × 20 = 900 against
  // turning 25, and "flover" scores flower 400 against lover 90.
  it.each([
    ['Apple', 'apple'],
    ['app1e', 'apple'],
    ['rn0dern', 'modern'],
    ['hitchen', 'kitchen'],
    ['yellou', 'yellow'],
    ['murning', 'morning'], // the look-alike change wins over more frequent one-letter neighbours
    ['muntain', 'mountain'],
    ['flover', 'flower'], // not "lover", one letter shorter and more frequent
    ['erange', 'orange'],
    ['don’t'.replace('’', "'"), "don't"],
    ['well-known', 'well-known'],
    ['catt', null], // under five letters: no guessing
    ['xqzvk', null],
    ['1234', null],
    ['zz', null],
  ])('%j → %j', (token, word) => {
    expect(correctWord(token, book)).toBe(word);
  });
});

const piece = (text: string, x0: number, y0: number, confidence = 0.95, w = 120, h = 30): TextPiece => ({
  text,
  confidence,
  x0,
  y0,
  x1: x0 + w,
  y1: y0 + h,
});

describe('reading order and the word list', () => {
  it('reads the left column before the right one, top to bottom, whatever order the pieces come in', () => {
    const pieces = [
      piece('lemon', 500, 50),
      piece('apple', 50, 50),
      piece('harvest', 500, 100),
      piece('river', 50, 100),
    ];
    expect(readingOrder(pieces).map((l) => l.text)).toEqual(['apple', 'river', 'lemon', 'harvest']);
  });

  it('joins pieces on one height within a column into one line', () => {
    // The 10-unit gap (190 to 200) is under the line height of 30, so both share a column; their
    // middles, 65 and 67, differ by less than 15, so they share a row.
    const pieces = [piece('a happy accident', 200, 52, 0.95, 200), piece('serendipity —', 50, 50, 0.95, 140)];
    expect(readingOrder(pieces).map((l) => l.text)).toEqual(['serendipity — a happy accident']);
  });

  it('keeps dictionary words once each, lower case, and drops unsure and unknown ones', () => {
    const lines = readingOrder([
      piece('1. Apple', 50, 50),
      piece('2. apple', 50, 100),
      piece('3. river', 50, 150, 0.3),
      piece('4. qwxzt', 50, 200),
      piece('5. take off — ausziehen', 50, 250, 0.95, 300),
      piece('6. this line is a whole sentence', 50, 300, 0.95, 400),
      piece('7. kitchen', 50, 350),
    ]);
    expect(candidatesFrom(lines, book)).toEqual(['apple', 'take off', 'kitchen']);
  });

  it(`stops at ${MAX_CANDIDATES} words, the first ones of the page`, () => {
    // Two letters give 676 distinct endings, so none of the 300 entries is dropped as a repeat;
    // the 200th is "wordhr".
    const letters = (i: number) => String.fromCharCode(97 + Math.floor(i / 26), 97 + (i % 26));
    const listBook: WordBook = { knows: (w) => /^word[a-z]{2}$/.test(w), frequency: () => 1, frequentWords: () => [] };
    const lines = Array.from({ length: 300 }, (_, i) => ({ text: `${i + 1}. word${letters(i)}`, confidence: 1 }));
    const words = candidatesFrom(lines, listBook);
    expect(words).toHaveLength(MAX_CANDIDATES);
    expect(words.at(-1)).toBe(`word${letters(MAX_CANDIDATES - 1)}`);
  });
});

describe('picture formats by their first bytes', () => {
  // RIFF alone is not enough for webp, and truncated or empty input must give null.
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0, 0, 0], 'jpeg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
    [[...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], 'webp'],
    [[...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WAVE')], null],
    [[...Buffer.from('GIF89a')], null],
    [[0xff, 0xd8], null],
    [[], null],
  ])('%j is %s', (bytes, type) => {
    expect(imageTypeOf(new Uint8Array(bytes))).toBe(type);
  });
});
