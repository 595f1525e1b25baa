import type { Word } from '../../entity/word.ts';

/** The orders the word list can be shown in; the number is what the settings store. */
export const SortingMethod = { az: 0, lastAdded: 1, za: 2, bright: 3 } as const;
export type SortingMethod = (typeof SortingMethod)[keyof typeof SortingMethod];

function byWord(a: Word, b: Word): number {
  return a.word < b.word ? -1 : a.word > b.word ? 1 : 0;
}

function newestFirst(a: Word, b: Word): number {
  return b.createdMs - a.createdMs;
}

function inOrder(method: number): (a: Word, b: Word) => number {
  switch (method) {
    case SortingMethod.az:
      return byWord;
    case SortingMethod.za:
      return (a, b) => byWord(b, a);
    case SortingMethod.bright:
      return (a, b) => a.brightLevel - b.brightLevel || newestFirst(a, b);
    default:
      return newestFirst;
  }
}

/** The comparison of the given order, pinned entries first; an unknown order is newest first. */
export function compareWords(method: number): (a: Word, b: Word) => number {
  const order = inOrder(method);
  return (a, b) => Number(b.pinned) - Number(a.pinned) || order(a, b);
}

/**
 * Sorts the list in place in the given order, pinned entries first (each part in that order); an
 * unknown order is newest first.
 */
export function sortWords(list: Word[], method: number): Word[] {
  return list.sort(compareWords(method));
}
