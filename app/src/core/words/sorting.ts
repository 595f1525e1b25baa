import type { Word } from '../../entity/word.ts';

/** The orders the word list can be shown in; the number is what the settings store. */
export const SortingMethod = { az: 0, lastAdded: 1, za: 2, bright: 3 } as const;
export type SortingMethod = (typeof SortingMethod)[keyof typeof SortingMethod];

/** An entry with what its order compares, read once per entry rather than once per comparison. */
interface Keyed {
  word: Word;
  text: string;
  level: number;
  pinned: number;
  ms: number;
}

function byWord(a: Keyed, b: Keyed): number {
  return a.text < b.text ? -1 : a.text > b.text ? 1 : 0;
}

function newestFirst(a: Keyed, b: Keyed): number {
  return b.ms - a.ms;
}

function inOrder(method: number): (a: Keyed, b: Keyed) => number {
  switch (method) {
    case SortingMethod.az:
      return byWord;
    case SortingMethod.za:
      return (a, b) => byWord(b, a);
    case SortingMethod.bright:
      return (a, b) => a.level - b.level || newestFirst(a, b);
    default:
      return newestFirst;
  }
}

/** The comparison of the given order, pinned entries first; an unknown order is newest first. */
export function compareWords(method: number): (a: Word, b: Word) => number {
  const order = inOrder(method);
  return (a, b) => {
    const ka = keyed(a);
    const kb = keyed(b);
    return kb.pinned - ka.pinned || order(ka, kb);
  };
}

function keyed(word: Word): Keyed {
  return { word, text: word.word, level: word.brightLevel, pinned: Number(word.pinned), ms: word.createdMs };
}

/**
 * Sorts the list in place in the given order, pinned entries first (each part in that order); an
 * unknown order is newest first.
 */
export function sortWords(list: Word[], method: number): Word[] {
  const order = inOrder(method);
  const keys = list.map(keyed);
  keys.sort((a, b) => b.pinned - a.pinned || order(a, b));
  for (let i = 0; i < keys.length; i++) list[i] = keys[i].word;
  return list;
}
