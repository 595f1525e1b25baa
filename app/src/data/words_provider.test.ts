// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Word } from '../entity/word.ts';
import { WordAdapter } from './record_adapters.ts';
import { BoxStore } from '../platform/box_store.ts';
import { broadcastChanges, LocalWordProvider, WORDS_BOX } from './words_provider.ts';

let store: BoxStore;
let local: LocalWordProvider;

beforeEach(() => {
  // Keeps the provider's log lines out of the output; the spy also records them for the first
  // test's last check.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // A random name gives each test its own database, so records left by one cannot appear in
  // another.
  store = new BoxStore(`words-${Math.random()}`);
  store.registerAdapter(new WordAdapter());
  local = new LocalWordProvider(store.openBox<Word>(WORDS_BOX));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await store.deleteFromDisk();
});

describe('LocalWordProvider', () => {
  it('creates entries in the order of the texts, each under its own key, as typed', async () => {
    const created = await local.create('English', ['  zebra', 'ant'], 'type');
    expect(created.map((w) => w.word)).toEqual(['  zebra', 'ant']);
    const box = await store.openBox<Word>(WORDS_BOX);
    const entries = await box.entries();
    // _create builds the word with localId -1 and addAll's callback swaps in the key, so each
    // stored row must show the same number twice.
    expect(entries.map(([key, w]) => [key, w.localId, w.status, w.brightLevel, w.inputType, w.deleted])).toEqual([
      [created[0].localId, created[0].localId, 0, 0, 'type', false],
      [created[1].localId, created[1].localId, 0, 0, 'type', false],
    ]);
    expect(created[0].dateString).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d+Z$/);
    expect(console.log).toHaveBeenCalledWith(`Word ant stored with id ${created[1].localId}`);
  });

  it('yields entries marked deleted, of the asked language only, in key order', async () => {
    const [a, b] = await local.create('English', ['a', 'b']);
    await local.create('Spanish', ['c']);
    // getAll filters on key and language, not on the deleted flag, so this entry must still come
    // back.
    await local.put(a.copyWith({ deleted: true }));
    const all = await local.getAll('English');
    expect(all.map((w) => [w.localId, w.word, w.deleted])).toEqual([
      [a.localId, 'a', true],
      [b.localId, 'b', false],
    ]);
  });

  it('leaves out a record whose keyed copy is not stored yet', async () => {
    const box = await store.openBox<Word>(WORDS_BOX);
    // Added directly to the box, this record never gets its key copied into localId, and getAll
    // skips records where the two differ.
    await box.add(new Word({ word: 'half made' }));
    const [done] = await local.create('English', ['whole']);
    expect(await local.getAll('English')).toEqual([done]);
    expect((await local.getAll('English'))[0].word).toBe('whole');
  });

  it('waits for the box, deletes by key and ignores unknown keys', async () => {
    let open!: () => void;
    const late = new LocalWordProvider(
      new Promise((resolve) => (open = () => resolve(store.openBox<Word>(WORDS_BOX)))),
    );
    // The box is not open yet: create waits on the provider's opened promise, and its writes start
    // only after open() resolves it.
    const pending = late.create('English', ['x', 'y']);
    open();
    const [x] = await pending;
    await late.delete(x.localId);
    await late.delete(987654);
    expect((await late.getAll('English')).map((w) => w.word)).toEqual(['y']);
    await late.clear();
    expect(await late.getAll('English')).toEqual([]);
  });
});

describe('LocalWordProvider kept in memory', () => {
  it('sees what another tab wrote to the same database once that tab says so', async () => {
    const channel = `words-${Math.random()}`;
    const here = new LocalWordProvider(store.openBox<Word>(WORDS_BOX), broadcastChanges(channel));
    // A second store of the same name stands for another tab: it reaches the same database through
    // its own Box, and mirrors are kept per Box object, so the two providers share no memory.
    const otherStore = new BoxStore(store.name);
    otherStore.registerAdapter(new WordAdapter());
    const there = new LocalWordProvider(otherStore.openBox<Word>(WORDS_BOX), broadcastChanges(channel));
    const [ant] = await here.create('English', ['ant']);
    // This read fills the mirror of `here`. Without it the later read would go to the database
    // anyway and prove nothing about the channel.
    expect((await here.getAll('English')).map((w) => w.word)).toEqual(['ant']);
    await there.create('English', ['bee']);
    await there.put(ant.copyWith({ status: 1 }));
    // Channel messages arrive asynchronously, so the read is repeated until the announcement has
    // made `here` drop its mirror.
    await vi.waitFor(async () =>
      expect((await here.getAll('English')).map((w) => [w.word, w.status])).toEqual([
        ['ant', 1],
        ['bee', 0],
      ]),
    );
  });

  it('shares what it holds with every provider of the same box in the page', async () => {
    const [a] = await local.create('English', ['a']);
    await local.getAll('English');
    // No channel is passed: the change can reach `local` only because both providers find the same
    // mirror through the same Box.
    const other = new LocalWordProvider(store.openBox<Word>(WORDS_BOX));
    await other.put(a.copyWith({ status: 1 }));
    await other.create('English', ['b']);
    expect((await local.getAll('English')).map((w) => [w.word, w.status])).toEqual([
      ['a', 1],
      ['b', 0],
    ]);
  });

  it('answers a read started while a write is under way with the written state, in key order', async () => {
    const [a, b] = await local.create('English', ['a', 'b']);
    await local.getAll('English');
    // Not awaited on purpose. Writes and reads all wait on the same opened promise first, so the
    // writes, called earlier, register in the mirror's writing set before the reads look at it and
    // wait for them.
    const writes = [local.put(b.copyWith({ status: 1 })), local.delete(a.localId), local.create('English', ['c'])];
    const [all, one] = await Promise.all([local.getAll('English'), local.get(b.localId)]);
    await Promise.all(writes);
    expect(all.map((w) => [w.word, w.status])).toEqual([
      ['b', 1],
      ['c', 0],
    ]);
    expect(one?.status).toBe(1);
    // The same as the database holds.
    expect(await new LocalWordProvider(store.openBox<Word>(WORDS_BOX)).getAll('English')).toEqual(all);
  });
});
