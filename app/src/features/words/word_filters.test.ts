/*
 * Runs applyFilter and filterCounts over the same four words and two collections, comparing the
 * words that remain, in order, and the totals for each choice. Nothing is stored or rendered.
 */
import { describe, expect, it } from 'vitest';
import { Collection } from '../../entity/collection.ts';
import { Word } from '../../entity/word.ts';
import { applyFilter, filterCounts, type WordFilter } from './word_filters.ts';

const words = [
  new Word({ localId: 1, word: 'Apple', pinned: true }),
  new Word({ localId: 2, word: 'Train' }),
  new Word({ localId: 3, word: 'Ticket', pinned: true }),
  new Word({ localId: 4, word: 'New york' }),
];
/**
 * The keys are lower case while the words are not, so a match depends on wordKey. 'gone' belongs
 * to no word in the list: four members, yet a count of 3.
 */
const travel = new Collection({
  id: 't',
  name: 'Travel',
  position: 0,
  wordKeys: ['train', 'ticket', 'new york', 'gone'],
});
const empty = new Collection({ id: 'e', name: 'Exam week', position: 1 });

describe('the word list filter', () => {
  it.each<[string, WordFilter, string[]]>([
    ['all words', { kind: 'all' }, ['Apple', 'Train', 'Ticket', 'New york']],
    ['pinned', { kind: 'pinned' }, ['Apple', 'Ticket']],
    ['a collection, by word key', { kind: 'collection', id: 't' }, ['Train', 'Ticket', 'New york']],
    ['an empty collection', { kind: 'collection', id: 'e' }, []],
    ['a collection deleted meanwhile', { kind: 'collection', id: 'x' }, []],
  ])('%s', (_name, filter, expected) => {
    expect(applyFilter(words, filter, [travel, empty]).map((w) => w.word)).toEqual(expected);
  });

  it('counts the words each choice shows; a member whose word was deleted is not counted', () => {
    const counts = filterCounts(words, [travel, empty]);
    expect([counts.all, counts.pinned]).toEqual([4, 2]);
    // The Map becomes a plain object for the comparison; the empty collection must still appear,
    // with 0.
    expect(Object.fromEntries(counts.collections)).toEqual({ t: 3, e: 0 });
  });
});
