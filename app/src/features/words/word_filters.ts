// Which of the user's words the list shows: all of them, the pinned ones or one collection's.
import { wordKey } from '@nelvo/contract';
import type { Collection } from '../../entity/collection.ts';
import type { Word } from '../../entity/word.ts';

export type WordFilter = { kind: 'all' } | { kind: 'pinned' } | { kind: 'collection'; id: string };

export const ALL_WORDS: WordFilter = { kind: 'all' };

export function sameFilter(a: WordFilter, b: WordFilter): boolean {
  return a.kind === b.kind && (a.kind !== 'collection' || a.id === (b as { id: string }).id);
}

/** The words the filter keeps, in the order given; a collection that is gone keeps none. */
export function applyFilter(words: readonly Word[], filter: WordFilter, collections: readonly Collection[]): Word[] {
  switch (filter.kind) {
    case 'all':
      return [...words];
    case 'pinned':
      return words.filter((w) => w.pinned);
    case 'collection': {
      const c = collections.find((x) => x.id === filter.id);
      if (!c) return [];
      const keys = new Set(c.wordKeys);
      return words.filter((w) => keys.has(wordKey(w.word)));
    }
  }
}

export interface FilterCounts {
  all: number;
  pinned: number;
  /** Words of the list in each collection, by collection id: members whose word is deleted do not count. */
  collections: Map<string, number>;
}

export function filterCounts(words: readonly Word[], collections: readonly Collection[]): FilterCounts {
  let pinned = 0;
  for (const w of words) if (w.pinned) pinned++;
  // Keying every word is the costly part of a big list; without collections nothing needs it.
  const keys = collections.length > 0 ? new Set(words.map((w) => wordKey(w.word))) : null;
  return {
    all: words.length,
    pinned,
    collections: new Map(collections.map((c) => [c.id, c.wordKeys.filter((k) => keys!.has(k)).length])),
  };
}
