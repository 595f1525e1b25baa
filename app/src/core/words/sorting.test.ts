/*
 * Checks sortWords on five fixed entries, two of them pinned: each order must list the pinned pair
 * first, sorted among themselves, then the rest, and clearing the pins must give one plain
 * alphabetical run.
 */
import { describe, expect, it } from 'vitest';
import { Word } from '../../entity/word.ts';
import { SortingMethod, sortWords } from './sorting.ts';

// Level, date and pin picked so that every order puts the pinned pair somewhere else without pins.
const WORDS: Array<[string, number, string, boolean]> = [
  ['banana', 2, '2024-01-03T00:00:00Z', false],
  ['apple', 0, '2024-01-01T00:00:00Z', true],
  ['cherry', 0, '2024-01-02T00:00:00Z', false],
  ['Date', 1, '2024-01-04T00:00:00Z', false],
  ['elder', 3, '2024-01-05T00:00:00Z', true],
];

/**
 * Builds new entries on each call, because sortWords reorders the array it is given.
 */
const list = () =>
  WORDS.map(
    ([word, brightLevel, dateString, pinned], i) => new Word({ localId: i, word, brightLevel, dateString, pinned }),
  );

describe('sorting with pins', () => {
  // Text compares by character code, so the capital in 'Date' (68) sorts before the 'b' of
  // 'banana' (98). Method 9 matches no SortingMethod value and falls to the default, giving the
  // same result as lastAdded.
  it.each([
    ['A-Z', SortingMethod.az, ['apple', 'elder'], ['Date', 'banana', 'cherry']],
    ['Z-A', SortingMethod.za, ['elder', 'apple'], ['cherry', 'banana', 'Date']],
    ['by date', SortingMethod.lastAdded, ['elder', 'apple'], ['Date', 'banana', 'cherry']],
    ['by bright', SortingMethod.bright, ['apple', 'elder'], ['cherry', 'Date', 'banana']],
    ['an unknown order (newest first)', 9, ['elder', 'apple'], ['Date', 'banana', 'cherry']],
  ])('%s keeps pinned words on top, each part in the order', (_name, method, pinned, rest) => {
    expect(sortWords(list(), method).map((w) => w.word)).toEqual([...pinned, ...rest]);
  });

  it('puts an unpinned word back in its place', () => {
    // With no pins left only the text decides: 'apple' drops from the top to second, behind
    // 'Date', and 'elder' goes last.
    const words = list().map((w) => w.copyWith({ pinned: false }));
    expect(sortWords(words, SortingMethod.az).map((w) => w.word)).toEqual([
      'Date',
      'apple',
      'banana',
      'cherry',
      'elder',
    ]);
  });
});
