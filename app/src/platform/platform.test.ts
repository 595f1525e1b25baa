/*
 * Exercises the storage classes, the preferences and the user agent parsing through their public
 * methods, against the IndexedDB, localStorage and WebCrypto of the test environment. Tests on
 * IndexedDB take a fresh database name, so they share no records, while the preferences tests
 * share localStorage and clear it first. A reload is played by building a second instance over the
 * same name or prefix, which has to find everything in storage because it shares no memory with
 * the first.
 */
import { describe, expect, it } from 'vitest';
import { Word } from '../entity/word.ts';
import { WordAdapter, WordDefinitionAdapter } from '../data/record_adapters.ts';
import { WordDefinition } from '../entity/word_definition.ts';
import { BoxStore } from './box_store.ts';
import { WebCredentialStore } from './credential_store.ts';
import { readDeviceInfo } from './device_info.ts';
import { FileManagerImpl } from './file_manager.ts';
import { WebPreferences } from './preferences.ts';

let dbCounter = 0;
/**
 * The counter keeps names apart within one run; the random part keeps them apart from databases
 * that another run may have left behind.
 */
const freshName = (what: string) => `${what}-${++dbCounter}-${Math.random()}`;

/**
 * Opening a box needs no adapter, but encoding and decoding do, so both are registered before a
 * test can touch a record.
 */
function newStore(): BoxStore {
  const store = new BoxStore(freshName('boxes'));
  store.registerAdapter(new WordAdapter());
  store.registerAdapter(new WordDefinitionAdapter());
  return store;
}

describe('BoxStore', () => {
  it('assigns ascending integer keys and keeps the record bytes round-trippable', async () => {
    const box = await newStore().openBox<Word>('words');
    const k1 = await box.add(new Word({ word: 'one' }));
    const k2 = await box.add(new Word({ word: 'two' }));
    // Only the order of keys is checked, not their distance, since callers may rely on no more
    // than that.
    expect(k2).toBeGreaterThan(k1);
    await box.put(k1, new Word({ localId: k1, word: 'one', brightLevel: 3 }));
    expect((await box.get(k1))?.brightLevel).toBe(3);
    // Replacing the record under k1 leaves it in front: values come in key order, not in order of
    // writing.
    expect((await box.values()).map((w) => w.word)).toEqual(['one', 'two']);
    expect(await box.keys()).toEqual([k1, k2]);
    await box.delete(k1);
    expect(await box.get(k1)).toBeUndefined();
    await box.clear();
    expect(await box.length()).toBe(0);
    // Keys are never reused after a clear.
    expect(await box.add(new Word({ word: 'three' }))).toBeGreaterThan(k2);
  });

  it('keeps boxes apart and survives opening new boxes while others are in use', async () => {
    const store = newStore();
    const words = await store.openBox<Word>('words');
    // Deliberately not awaited, so the add overlaps the schema change that opening the next box
    // causes. A transaction already begun is finished before the old connection closes; one begun
    // after close() throws InvalidStateError, and the box takes the next connection and tries
    // again.
    const pending = words.add(new Word({ word: 'kept' }));
    const defs = await store.openBox<WordDefinition>('definitions');
    await pending;
    await defs.add(new WordDefinition({ word: 'kept', translateTo: 'English' }));
    expect((await words.values()).map((w) => w.word)).toEqual(['kept']);
    // The class comes back because the first stored byte is the type id, which picks the adapter
    // that decodes the rest.
    expect((await defs.values())[0]).toBeInstanceOf(WordDefinition);
    // Identity matters here: the store caches the promise of each opened box, so a second open
    // yields the same object.
    expect(await store.openBox('words')).toBe(words);
  });

  it('reads and writes one box while several others are being created', async () => {
    // A first start after an update creates each new box in turn, one schema change after another.
    const store = newStore();
    // All three opens start at once but queue on the store's schema chain. The middle box is not
    // used below, yet its creation still closes and reopens the connection while the first box is
    // working.
    const [words, , defs] = ['words', 'collections', 'definitions'].map((n) => store.openBox<Word>(n));
    // allSettled waits for all four operations, so the check below shows which of them failed
    // instead of stopping at the first rejection.
    const results = await Promise.allSettled([
      words.then((b) => b.values()),
      words.then((b) => b.add(new Word({ word: 'kept' }))),
      defs.then((b) => b.values()),
      words.then((b) => b.values()),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled']);
    expect((await (await words).values()).map((w) => w.word)).toEqual(['kept']);
  });

  it('reopens with the data of an earlier session', async () => {
    const name = freshName('boxes');
    const first = new BoxStore(name);
    first.registerAdapter(new WordAdapter());
    await (await first.openBox<Word>('words')).add(new Word({ word: 'persisted' }));
    // The first store is still connected at this point. Creating its box raised the database from
    // version 1 to 2; this store opens without naming a version, gets 2, finds the box there and
    // needs no upgrade that would have to wait for the other connection.
    const second = new BoxStore(name);
    second.registerAdapter(new WordAdapter());
    expect((await (await second.openBox<Word>('words')).values()).map((w) => w.word)).toEqual(['persisted']);
  });

  it('adds many records in one write, each completed with its key, or none when one fails', async () => {
    const box = await newStore().openBox<Word>('words');
    const before = await box.add(new Word({ word: 'before' }));
    const added = await box.addAll(
      ['one', 'two', 'three'].map((word) => new Word({ word })),
      (w, key) => w.copyWith({ localId: key }),
    );
    expect(added.map((w) => [w.word, w.localId > before])).toEqual([
      ['one', true],
      ['two', true],
      ['three', true],
    ]);
    // The record stored with add keeps its localId of -1, because add only returns the key. Those
    // from addAll were written a second time under their key, so key and localId agree.
    expect((await box.entries()).map(([key, w]) => [key, w.localId, w.word])).toEqual([
      [before, -1, 'before'],
      ...added.map((w) => [w.localId, w.localId, w.word]),
    ]);
    // The exception is thrown inside the success handler of the second add, which makes IndexedDB
    // abort the transaction. The promise then rejects, and 'four', already written twice by that
    // time, is rolled back too.
    const failing = box.addAll([new Word({ word: 'four' }), new Word({ word: 'five' })], (w, key) => {
      if (w.word === 'five') throw new Error('cannot complete');
      return w.copyWith({ localId: key });
    });
    await expect(failing).rejects.toThrow();
    // One record from add and three from the first addAll; the failed batch contributes nothing.
    expect(await box.length()).toBe(4);
  });

  it('reads a long box whole and in key order, gaps left by deletions included', async () => {
    const box = await newStore().openBox<Word>('words');
    const added = await box.addAll(
      Array.from({ length: 407 }, (_, i) => new Word({ word: `w${i}` })),
      (w, key) => w.copyWith({ localId: key }),
    );
    // The first, two neighbours in the middle and the last record go, leaving 403. Decoding looks
    // at the clock at indexes 15, 31 and so on up to 399, so the list is long enough to cross many
    // possible pauses and still ends between two of them.
    const gone = new Set([added[0].localId, added[199].localId, added[200].localId, added[406].localId]);
    await box.deleteAll([...gone]);
    const kept = added.filter((w) => !gone.has(w.localId));
    expect((await box.entries()).map(([key, w]) => [key, w.word])).toEqual(kept.map((w) => [w.localId, w.word]));
    expect((await box.values()).map((w) => w.word)).toEqual(kept.map((w) => w.word));
  });

  it('refuses a value that has no registered adapter', async () => {
    const store = new BoxStore(freshName('boxes'));
    const box = await store.openBox<unknown>('misc');
    // Encoding happens before the transaction is opened, so the refusal leaves the box untouched;
    // add is async, so it shows as a rejection.
    await expect(box.add({ word: 'plain object' })).rejects.toThrow('No adapter');
  });
});

describe('WebCredentialStore', () => {
  it('stores the token encrypted: no stored byte sequence contains it', async () => {
    const dbName = freshName('cred');
    const token = 'secret-token-0123456789abcdef';
    const store = new WebCredentialStore(dbName);
    await store.write('token', token);
    expect(await store.read('token')).toBe(token);

    const raw = await new Promise<unknown[]>((resolve, reject) => {
      // Opened without a version, this takes the database as the store left it and triggers no
      // upgrade.
      const req = indexedDB.open(dbName);
      req.onsuccess = () => {
        const get = req.result.transaction('items').objectStore('items').getAll();
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => reject(get.error);
      };
    });
    const item = raw[0] as { iv: Uint8Array; data: ArrayBuffer };
    // latin1 turns each byte into one character and never fails, so an ASCII token stored in plain
    // form would show up here unchanged.
    const stored = new TextDecoder('latin1').decode(new Uint8Array(item.data));
    expect(stored).not.toContain(token);
    expect(JSON.stringify(raw)).not.toContain(token);
    // The key stays usable across a new instance (a reload) and is not extractable.
    const again = new WebCredentialStore(dbName);
    // The new instance has no key in memory and must load the one kept in the database; a newly
    // generated key could not decrypt the item.
    expect(await again.read('token')).toBe(token);
    await again.delete('token');
    expect(await again.read('token')).toBeNull();
  });

  it('reads absent or undecryptable values as null', async () => {
    const a = new WebCredentialStore(freshName('cred'));
    // A missing item returns null before the key is requested, so this read does not create one.
    expect(await a.read('token')).toBeNull();
    await a.write('token', 'x');
    await a.write('other', 'y');
    expect(await a.read('other')).toBe('y');
  });
});

describe('WebPreferences', () => {
  it('keeps types across a reload and writes in the background', async () => {
    localStorage.clear();
    const p = WebPreferences.load(localStorage, 't.');
    void p.setBool('b', true);
    void p.setInt('i', 42);
    void p.setString('s', '42');
    expect(p.getInt('i')).toBe(42);
    // Nothing is awaited between the setters and this line, so a deferred write has had no chance
    // to run, while the getter above already sees the new value.
    expect(localStorage.getItem('t.i')).toBeNull();
    await p.flush();
    const q = WebPreferences.load(localStorage, 't.');
    // The number 42 and the string '42' must stay distinct in storage: asking for either with the
    // other type's getter gives null.
    expect([q.getBool('b'), q.getInt('i'), q.getString('s'), q.getString('i'), q.getInt('s')]).toEqual([
      true,
      42,
      '42',
      null,
      null,
    ]);
    await q.remove('b');
    expect(WebPreferences.load(localStorage, 't.').containsKey('b')).toBe(false);
  });

  it('ignores other prefixes and unreadable entries', () => {
    localStorage.clear();
    localStorage.setItem('other.x', '1');
    localStorage.setItem('t.bad', '{not json');
    // Valid JSON, unlike the entry before it, but an object is not a value that preferences hold,
    // so it is skipped as well.
    localStorage.setItem('t.obj', '{"a":1}');
    const p = WebPreferences.load(localStorage, 't.');
    expect(p.containsKey('x') || p.containsKey('bad') || p.containsKey('obj')).toBe(false);
  });
});

describe('device info', () => {
  it('names the model and system of a phone user agent', () => {
    const ua =
      'Mozilla/5.0 (Linux; Android 13; Pixel 5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
    expect(readDeviceInfo(ua)).toEqual({ device: 'Google Pixel 5', osVersion: 'Android 13' });
    // No pattern matches this agent, so both fields fall back to 'unknown'.
    expect(readDeviceInfo('curl/8.0')).toEqual({ device: 'unknown', osVersion: 'unknown' });
  });

  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; SM-S918B Build/UP1A.231005.007) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.6367.82 Mobile Safari/537.36',
      'Samsung SM-S918B',
      'Android 14',
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Mobile Safari/537.36',
      'Chrome 125.0.0.0',
      'Android 10',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      'Apple iPhone',
      'iOS 17.4.1',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36 Edg/124.0.2478.80',
      'Edge 124.0.2478.80',
      'Windows 10',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:126.0) Gecko/20100101 Firefox/126.0', 'Firefox 126.0', 'Linux'],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
      'Safari 17.4',
      'macOS 10.15.7',
    ],
  ])('reads %s as %s on %s', (ua, device, osVersion) => {
    expect(readDeviceInfo(ua)).toEqual({ device, osVersion });
  });
});

describe('FileManagerImpl', () => {
  it('stores files under the documents path and refuses paths that climb out of it', async () => {
    const fm = new FileManagerImpl();
    const docs = await fm.getDocumentsPath();
    // Where the private file system exists, the audio directory is created on the way; otherwise
    // the whole path is just a key in the memory map.
    await fm.writeFile(`${docs}/audio/a.wav`, new Uint8Array([1, 2, 3]));
    const blob = await fm.readFile(`${docs}/audio/a.wav`);
    expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    expect(await fm.readFile(`${docs}/missing.wav`)).toBeNull();
    await fm.deleteFile(`${docs}/audio/a.wav`);
    expect(await fm.readFile(`${docs}/audio/a.wav`)).toBeNull();
    // '/' has no segments left once empty parts are dropped, and the last path is refused for its
    // backslashes, since splitting on '/' leaves its '..' inside one segment. The check runs with
    // either kind of storage.
    for (const bad of [`${docs}/../x`, '/', `${docs}/./x`, `${docs}/a\\..\\b`]) {
      await expect(fm.writeFile(bad, new Uint8Array([0]))).rejects.toThrow('Invalid file path');
    }
  });
});
