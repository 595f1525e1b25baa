// @vitest-environment node
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { COLLECTIONS_BOX, LocalCollectionProvider } from '../../data/collections_provider.ts';
import { CollectionAdapter } from '../../data/record_adapters.ts';
import type { Collection } from '../../entity/collection.ts';
import { BoxStore } from '../../platform/box_store.ts';
import { CollectionError, CollectionsManager } from './collections_manager.ts';

let manager: CollectionsManager;
let syncs: number;

beforeEach(async () => {
  const store = new BoxStore(`collections-${Math.random()}`);
  store.registerAdapter(new CollectionAdapter());
  syncs = 0;
  // The limits are small enough to reach in a few calls: names of 5 characters, 2 collections, 3
  // words in each. The last callback only counts sync requests, so nothing ever marks a collection
  // as synced here.
  manager = new CollectionsManager(
    new LocalCollectionProvider(store.openBox<Collection>(COLLECTIONS_BOX)),
    () => ({ nameMax: 5, countMax: 2, wordsMax: 3 }),
    () => syncs++,
  );
  // The constructor starts a reload without waiting for it; this one makes sure the list is loaded
  // before a test begins.
  await manager.reload();
});

/**
 * Turns the outcome into a plain value: null for success, the problem of a CollectionError, and
 * any other error as itself, so an unexpected failure can't pass for a refusal.
 */
const problemOf = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => (e instanceof CollectionError ? e.problem : e),
  );

describe('collections on the device', () => {
  it.each([
    ['an empty name is refused', '   ', 'nameEmpty'],
    ['a name one character too long is refused', 'Travel', 'nameTooLong'],
    ['a name in use, in another case, is refused', 'EXAMS', 'nameTaken'],
    ['a name at the limit is taken, an emoji counted as one character', 'Trip🚆', null],
  ])('%s', async (_name, name, problem) => {
    // Takes one of the two places, so the second create still passes the count limit and its name
    // alone decides the result.
    await manager.create('exams');
    expect(await problemOf(manager.create(name))).toBe(problem);
  });

  it('keeps to the published bounds on collections and members', async () => {
    const a = await manager.create('A', ['one', 'two']);
    await manager.create('B');
    expect(await problemOf(manager.create('C'))).toBe('tooManyCollections');
    // 'TWO' has the same key as the stored 'two', so the union is one, two, three: exactly 3,
    // which still fits.
    expect(await problemOf(manager.addWords(a.id, ['TWO', 'three']))).toBe(null);
    expect(await problemOf(manager.addWords(a.id, ['four']))).toBe('collectionFull');
    expect(manager.byId(a.id)!.wordKeys).toEqual(['one', 'two', 'three']);
    // A deleted collection frees its place.
    await manager.delete(a.id);
    // The deleted record no longer counts in the list, which holds only B: 1 is below the limit of
    // 2.
    expect(await problemOf(manager.create('C'))).toBe(null);
  });

  it('stores every change first and asks for a sync after it; a deleted word leaves every collection', async () => {
    const a = await manager.create('A', ['apple', 'pear']);
    const b = await manager.create('B', ['apple']);
    // A was created at position 0 and B at 1; the move swaps them.
    await manager.move(b.id, -1);
    expect(manager.list.map((c) => c.name)).toEqual(['B', 'A']);
    await manager.forgetWords(['Apple']);
    expect([manager.byId(a.id)!.wordKeys, manager.byId(b.id)!.wordKeys]).toEqual([['pear'], []]);
    expect(manager.stored.every((c) => c.unsynced)).toBe(true);
    // Two creates, one move and one forgetWords make 4: a change that touches two collections
    // still asks for a single sync.
    expect(syncs).toBe(4);
  });

  it('gives up waiting for a sync after the limit', async () => {
    const a = await manager.create('A');
    // Faked only after the create, so storing the collection runs on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const waited = manager.whenSynced(a.id, 5000);
      let done = false;
      void waited.then(() => (done = true));
      await vi.advanceTimersByTimeAsync(4999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
