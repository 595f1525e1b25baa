// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { DefinitionProvider } from '../../data/definition_provider.ts';
import { ApiError } from '../../data/http.ts';
import { LocalWordProvider, WORDS_BOX, WordProvider } from '../../data/words_provider.ts';
import { Language } from '../../entity/language.ts';
import { Word } from '../../entity/word.ts';
import { DefinitionStatus } from '../../entity/definition_status.ts';
import { WordAdapter } from '../../data/record_adapters.ts';
import { WordDefinition } from '../../entity/word_definition.ts';
import { RemoteConfig } from '../settings/remote_config.ts';
import { Settings } from '../settings/settings.ts';
import { BoxStore } from '../../platform/box_store.ts';
import { MemoryStorage, sleep, syncQuiet, volatileCredentials } from '../../testing/test_support.ts';
import { WebPreferences } from '../../platform/preferences.ts';
import { capitalize, SYNC_RETRY_MIN_MS, WordManager, type WordManagerAnalytics } from './words_manager.ts';
import { DEFINITION_BATCHES_AT_ONCE, DEFINITIONS_PER_BATCH } from './sync.ts';

/** The server's copy of the list, in memory, with a switch for being unreachable. */
class MemoryServer extends WordProvider {
  /**
   * Keyed by serverId. Tests clear this map or replace it to imitate entries removed on the server
   * or a different account.
   */
  words = new Map<number, Word>();
  /**
   * Shared by seed and create and not reset when words is replaced, so an id handed out earlier
   * cannot come back within one test.
   */
  nextId = 100;
  offline = false;
  /**
   * Each create that gets past the reachability check, as its texts and its origin tag. Refused
   * batches are counted, attempts made while offline are not.
   */
  creates: Array<[string[], string | null]> = [];
  gets = 0;
  /** When set, the next create waits for it. */
  gate: Promise<void> | null = null;
  /** When set, the next list request waits for it. */
  listGate: Promise<void> | null = null;

  /**
   * Called first in each request method that touches data, so an offline request throws before it
   * is counted, takes a gate or changes the map. Tests rely on this when they expect creates to
   * stay empty while the server is away.
   */
  private reachable(): void {
    if (this.offline) throw new ApiError('Network Error', null, null, true);
  }
  /**
   * Puts an entry on the server as if another device had added it. It bypasses create, so creates
   * holds only what the manager itself uploaded.
   */
  seed(word: string, brightLevel = 0, dateString = '2024-05-06T07:08:09.000000Z'): Word {
    const w = new Word({ serverId: this.nextId++, word, brightLevel, dateString });
    this.words.set(w.serverId!, w);
    return w;
  }
  /**
   * The gate is taken and set to null before the wait, which gives tests two signals: a null
   * listGate means the request has arrived, and a second request is not held by the same gate. The
   * map is read after the wait, so changes made while the request hangs are part of the answer.
   */
  async getAll(): Promise<Word[]> {
    this.reachable();
    this.gets++;
    const gate = this.listGate;
    this.listGate = null;
    if (gate) await gate;
    return [...this.words.values()];
  }
  /**
   * Records the request, refuses or waits, and only then stores the words. While a test holds the
   * gate, creates already shows the request, but the words are not on the server and have no id.
   */
  async create(language: string, words: string[], method?: string | null): Promise<Word[]> {
    this.reachable();
    this.creates.push([words, method ?? null]);
    // Like the service: a batch holding a text it refuses is refused whole.
    const refused = words.find((w) => w.length > 200 || w.includes('\u0000'));
    if (refused !== undefined) {
      throw new ApiError('Request failed with status 400', 400, { message: 'Invalid request: text too long' });
    }
    // Taken and cleared before waiting, so one gate holds one upload and the uploads that follow
    // pass freely.
    const gate = this.gate;
    this.gate = null;
    if (gate) await gate;
    return words.map((word) => {
      const w = new Word({
        serverId: this.nextId++,
        word,
        language,
        inputType: method ?? null,
        dateString: new Date().toISOString(),
      });
      this.words.set(w.serverId!, w);
      return w;
    });
  }
  async delete(serverId: number): Promise<void> {
    this.reachable();
    // Map.delete returns false for an unknown id, which becomes the 404 that the manager has to
    // count as a finished deletion.
    if (!this.words.delete(serverId)) throw new ApiError('Not found', 404, null);
  }
  async clear(): Promise<void> {}
}

/** Single words are defined, texts with a blank are phrases; everything else fails. */
class FakeDefinitions extends DefinitionProvider {
  /**
   * One "word/translateTo" line per request, for example "Apple/English". Tests compare the whole
   * list to prove that a word was asked for once and in which language.
   */
  asked: string[] = [];
  failing = false;
  /**
   * The request is logged before anything is decided, so failed ones count as well. The failing
   * switch is checked before the blank, which means phrases fail too while it is on.
   */
  async provideDefinition(word: string, language: string, translateTo: string): Promise<WordDefinition> {
    this.asked.push(`${word}/${translateTo}`);
    if (this.failing) return new WordDefinition({ word, language, translateTo, status: 9 });
    if (word.includes(' ')) return new WordDefinition({ word, language, translateTo, status: 3 });
    // Two parts of this JSON reappear on the stored entry: the word under base_info becomes the
    // lemma, and the first noun definition becomes the shortDescription. For "Apple" these are
    // "apple" and "meaning of Apple".
    const definition = JSON.stringify([
      { key: 'base_info', value: { word: word.toLowerCase() } },
      { key: 'definitions', value: { noun: { title: 'Noun', definitions: [`meaning of ${word}`] } } },
    ]);
    return new WordDefinition({ word, language, translateTo, definition, status: 1 });
  }
  async provideAdditionalInfo(word: string, language: string, translateTo: string): Promise<WordDefinition> {
    return new WordDefinition({ word, language, translateTo, additionalInfo: '{}', status: 2 });
  }
  /**
   * The parts keep their case, so "Kick the bucket" ends up on the entry as the splitResult string
   * ["Kick","the","bucket"].
   */
  async splitPhrase(phrase: string): Promise<string[] | null> {
    return phrase.split(/\s+/);
  }
}

let store: BoxStore;
let local: LocalWordProvider;
let server: MemoryServer;
let settings: Settings;
let definitions: FakeDefinitions;
let analytics: {
  track: Mock<WordManagerAnalytics['track']>;
  trackGA: Mock<WordManagerAnalytics['trackGA']>;
  setUserProperty: Mock<WordManagerAnalytics['setUserProperty']>;
};
let log: string[];
/**
 * Each manager built through manager(), so that afterEach can let it finish and dispose of it.
 */
let managers: WordManager[];

/**
 * Tests build their managers here and not with the constructor, because one that is not registered
 * would keep its timers and runs going after the store of its test is deleted.
 */
function manager(): WordManager {
  const m = new WordManager(local, server, analytics, settings, definitions);
  managers.push(m);
  return m;
}

const quiet = (m: WordManager) => syncQuiet(m);

/**
 * Counts runs by their start line in the captured console output, so it depends on the console.log
 * spy set in beforeEach and on the learned language being English.
 */
const runs = () => log.filter((l) => l === '### Sync started for English').length;
const texts = (words: readonly Word[]) => words.map((w) => w.word);

// Builds a fresh store, server, settings and providers for each test. Creating a manager is left
// to the test, because many need entries in the store or an offline server before the first run
// starts.
beforeEach(() => {
  log = [];
  managers = [];
  // Console lines are collected instead of printed. Several tests read the start, finish and
  // interruption of a run from them, so changing those messages in the manager breaks the tests.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void log.push(String(line)));
  // A random name keeps a test from opening a database left behind by another one.
  store = new BoxStore(`wm-${Math.random()}`);
  store.registerAdapter(new WordAdapter());
  local = new LocalWordProvider(store.openBox<Word>(WORDS_BOX));
  server = new MemoryServer();
  settings = new Settings(WebPreferences.load(new MemoryStorage()), new RemoteConfig(null, null), volatileCredentials);
  // Assigned directly because the remote configuration has no source here. The names matter:
  // setting lang to 'fr' must lead to requests for "French".
  settings.availableLanguages = [
    new Language('English', '', 'en'),
    new Language('Spanish', '', 'es'),
    new Language('French', '', 'fr'),
  ];
  definitions = new FakeDefinitions();
  analytics = {
    track: vi.fn<WordManagerAnalytics['track']>(),
    trackGA: vi.fn<WordManagerAnalytics['trackGA']>(),
    setUserProperty: vi.fn<WordManagerAnalytics['setUserProperty']>(),
  };
});
// The order matters. Each manager first comes to rest and is disposed, then real timers and the
// original functions return, and the database is deleted last, when no run can still be writing to
// it.
afterEach(async () => {
  for (const m of managers) {
    await quiet(m);
    m.dispose();
  }
  vi.useRealTimers();
  vi.restoreAllMocks();
  await store.deleteFromDisk();
});

describe('capitalize', () => {
  // The first letter is raised and the rest lowered, so "new YORK" gives "New york" and not "New
  // York". An empty text has no first letter and must come back empty.
  it.each([
    ['new YORK', 'New york'],
    ['a', 'A'],
    ['APPLE', 'Apple'],
    ['', ''],
  ])('%j becomes %j', (text, expected) => expect(capitalize(text)).toBe(expected));
});

describe('WordManager changes', () => {
  it('stores a typed text capitalised and reports the text as typed', async () => {
    const m = manager();
    await quiet(m);
    // The input passes through two forms: trimmed to "new YORK", which analytics receives, and
    // then capitalised to "New york", which is stored.
    await m.add('  new YORK ', 'type');
    expect(texts(m.getAll())).toEqual(['New york']);
    expect(m.getAll()[0].inputType).toBe('type');
    expect(analytics.track).toHaveBeenCalledWith('Word_add', {
      args: { Type: 'type', Word: 'new YORK', language: 'English' },
    });
    expect(analytics.trackGA).toHaveBeenCalledWith('Word_add');
    expect(analytics.setUserProperty).toHaveBeenCalledWith('Words_count', 1);
  });

  it('ignores a text already listed, however it is typed, and says nothing was stored', async () => {
    const m = manager();
    expect(await m.add('R\u00e9sum\u00e9', 'type')).toBe(true);
    analytics.track.mockClear();
    // Four kinds of sameness are covered: surrounding blanks with other case, a letter followed by
    // a combining accent instead of the single accented character, a zero-width space inside the
    // word, and texts with nothing visible in them. The last kind is rejected as empty, not as a
    // repeat.
    const again = ['  RÉSUMÉ ', 'Re\u0301sume\u0301', 'R\u00e9\u200bsum\u00e9', '', '\u200b'];
    for (const text of again) {
      // The text is part of the compared pair so that a failure names the input that caused it.
      // wouldAdd is asked first, and must predict what add then returns.
      expect([text, m.wouldAdd(text)]).toEqual([text, false]);
      expect([text, await m.add(text, 'type')]).toEqual([text, false]);
    }
    expect(texts(await local.getAll('English'))).toEqual(['Résumé']);
    expect(analytics.track).not.toHaveBeenCalledWith('Word_add', expect.anything());
  });

  // An entry deleted offline stays in the store with its deleted flag set. Adding its text again
  // has to clear that flag instead of creating a second record. The two cases differ in whether
  // the record already has a server id.
  it.each([
    ['after it reached the server', true],
    ['before it ever reached the server', false],
  ])('brings back an entry deleted offline %s when its text is added again', async (_name, synced) => {
    const m = manager();
    if (!synced) server.offline = true;
    await m.add('apple', 'type');
    await quiet(m);
    server.offline = true;
    await m.delete(m.find('APPLE').localId);
    expect(m.getAll()).toEqual([]);
    // The hidden record still holds this text, yet it must not count as listed, or the user could
    // not get the word back.
    expect(m.wouldAdd('  APPLE ')).toBe(true);
    expect(await m.add('  APPLE ', 'type')).toBe(true);
    expect(texts(m.getAll())).toEqual(['Apple']);
    expect((await local.getAll('English')).map((w) => [w.word, w.deleted])).toEqual([['Apple', false]]);

    server.offline = false;
    // Setting server.offline is a plain assignment that tells the manager nothing. A changed level
    // makes it synchronise, and the tests below switch between 'advanced' and 'beginner' for the
    // same purpose.
    settings.level = 'advanced';
    await quiet(m);
    // One "Apple" on the server shows both that the withdrawn deletion was not sent after all and
    // that the revived entry was not uploaded a second time.
    expect([...server.words.values()].map((w) => w.word)).toEqual(['Apple']);
    expect((await local.getAll('English')).map((w) => [w.word, w.deleted, w.serverId !== null])).toEqual([
      ['Apple', false, true],
    ]);
  });

  it('adds a text once when it is added twice before the list reloads', async () => {
    const m = manager();
    // Both calls start before either has stored anything, so a check against the stored list alone
    // would let both through.
    await Promise.all([m.add('pear', 'type'), m.add('Pear', 'dictionary')]);
    expect(texts(await local.getAll('English'))).toEqual(['Pear']);
  });

  it('adds recognised texts as they are, repeats included, blanks and listed texts left out', async () => {
    const m = manager();
    await m.add('dog', 'type');
    // Unlike add, this path neither capitalises nor trims what it stores: " Fish" keeps its
    // leading blank and "cat" stays lower case. Trimming and case still matter for the comparison,
    // so "DOG " matches the listed "Dog" and is dropped.
    await m.addList(['cat', 'cat', ' ', 'DOG ', ' Fish']);
    expect(texts(await local.getAll('English'))).toEqual(['Dog', 'cat', 'cat', ' Fish']);
    // Dog, cat, cat and " Fish" make four. The single track call below belongs to the add of
    // "dog", so addList sends no event of that kind for its texts.
    expect(analytics.setUserProperty).toHaveBeenLastCalledWith('Words_count', 4);
    expect(analytics.track).toHaveBeenCalledTimes(1);
  });

  it('shows a text as just added for a while and tells listeners when that ends', async () => {
    // Only the timeout functions and Date are faked. Other scheduling stays real, so awaiting the
    // store inside add can still complete.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const m = manager();
    await m.add('apple', 'type');
    expect(m.isJustAddedOrRemoved('APPLE')).toBe(true);
    expect(m.isJustAddedOrRemoved('pear')).toBe(false);
    const listener = vi.fn();
    // Nothing is awaited between here and the check, so a call to the listener can come only from
    // a timer fired by the 3000 ms step.
    m.addListener(listener);
    vi.advanceTimersByTime(3000);
    expect(listener).toHaveBeenCalled();
    expect(m.isJustAddedOrRemoved('apple')).toBe(false);
    vi.useRealTimers();
  });

  it('deletes by text in any case and hides the entry at once', async () => {
    const m = manager();
    await m.add('apple', 'type');
    await m.deleteByText('APPLE');
    // Deleting a text that is not listed must not throw, and the text is still reported as just
    // removed afterwards. Looking up an unknown id with getWord does throw.
    await m.deleteByText('nothing');
    expect(m.getAll()).toEqual([]);
    expect(m.isJustAddedOrRemoved('nothing')).toBe(true);
    expect(analytics.track).toHaveBeenCalledWith('Word_deleted');
    expect(() => m.getWord(-5)).toThrow();
  });

  it('sorts in the four orders', async () => {
    const box = await store.openBox<Word>(WORDS_BOX);
    const rows: Array<[string, number, string]> = [
      ['banana', 2, '2024-01-03T00:00:00Z'],
      ['apple', 0, '2024-01-01T00:00:00Z'],
      ['cherry', 0, '2024-01-02T00:00:00Z'],
      ['Date', 1, '2024-01-04T00:00:00Z'],
    ];
    for (const [word, brightLevel, dateString] of rows) {
      const key = await box.add(new Word({ word, brightLevel, dateString, serverId: 1 }));
      // The key is known only after add has returned it, so each row is written a second time with
      // that key as its localId.
      await box.put(key, new Word({ localId: key, word, brightLevel, dateString, serverId: 1 }));
    }
    // These rows carry a server id that the server does not hold. A run that received the empty
    // list would drop them as removed, so the server has to stay out of reach.
    server.offline = true;
    const m = manager();
    await quiet(m);
    const order = (method: number) => {
      m.sortingMethod = method;
      return texts(m.getAll());
    };
    // Orders 0 and 2 compare character codes, which puts the capital in "Date" before all
    // lower-case words. Order 1 is newest first, and the unknown value 7 gives the same result.
    // Order 3 goes by rising brightLevel with the newer entry first on a tie: cherry and apple
    // both have level 0, and cherry is one day younger.
    expect(order(0)).toEqual(['Date', 'apple', 'banana', 'cherry']);
    expect(order(2)).toEqual(['cherry', 'banana', 'apple', 'Date']);
    expect(order(1)).toEqual(['Date', 'banana', 'cherry', 'apple']);
    expect(order(7)).toEqual(order(1));
    expect(order(3)).toEqual(['cherry', 'apple', 'Date', 'banana']);
    // Setting the method on the manager also stores it in the settings, and the last value set
    // remains.
    expect(settings.sortingMethod).toBe(3);
  });

  // New entries must land at their sorted place and not at the end, and must stay there when their
  // definitions arrive. Under order 0 "Avocado" goes first and "Elder" goes between "Date" and
  // "apple".
  it.each([
    [0, ['Avocado', 'Date', 'Elder', 'apple', 'banana', 'cherry']],
    [2, ['cherry', 'banana', 'apple', 'Elder', 'Date', 'Avocado']],
  ])('keeps order %i as words are added and defined', async (method, expected) => {
    const box = await store.openBox<Word>(WORDS_BOX);
    for (const word of ['banana', 'apple', 'cherry', 'Date']) {
      const key = await box.add(new Word({ word, serverId: 1, status: 1 }));
      await box.put(key, new Word({ localId: key, word, serverId: 1, status: 1 }));
    }
    server.offline = true;
    const m = manager();
    await quiet(m);
    m.sortingMethod = method;
    expect(texts(m.getAll())).toEqual(expected.filter((w) => w !== 'Elder' && w !== 'Avocado'));
    await m.add('elder', 'type');
    await m.add('avocado', 'type');
    // Definitions come from a separate provider, so the two new words reach status 1 although the
    // server is offline.
    await vi.waitFor(() => expect(m.getAll().every((w) => w.status === 1)).toBe(true));
    expect(texts(m.getAll())).toEqual(expected);
  });

  it('reloads and synchronises when the interface language changes, not when translation is switched', async () => {
    const m = manager();
    await quiet(m);
    const before = runs();
    // Switching translation on must not start a run by itself, while the change of lang below must
    // start exactly one.
    settings.doTranslate = true;
    await quiet(m);
    expect(runs()).toBe(before);
    settings.lang = 'es';
    await quiet(m);
    expect(runs()).toBe(before + 1);
  });
});

describe('WordManager rereading the stored list', () => {
  // The list keeps entries that read back unchanged; any field changed in the store must still show.
  it.each<[string, (w: Word) => Word, (w: Word) => unknown, unknown]>([
    ['definition', (w) => w.copyWith({ shortDescription: 'a fruit' }), (w) => w.shortDescription, 'a fruit'],
    ['status', (w) => w.copyWith({ status: DefinitionStatus.failed }), (w) => w.status, DefinitionStatus.failed],
    ['level', (w) => w.copyWith({ brightLevel: 2 }), (w) => w.brightLevel, 2],
    ['server id', (w) => w.copyWith({ serverId: 7 }), (w) => w.serverId, 7],
    ['lemma', (w) => w.copyWith({ lemma: 'apple' }), (w) => w.lemma, 'apple'],
    ['split', (w) => w.copyWith({ splitResult: '["a","b"]' }), (w) => w.splitResult, '["a","b"]'],
    [
      'date',
      (w) => w.copyWith({ dateString: '2020-01-02T03:04:05Z' }),
      (w) => w.createdMs,
      Date.UTC(2020, 0, 2, 3, 4, 5),
    ],
    ['pin', (w) => w.copyWith({ pinned: true, pinChanged: true }), (w) => [w.pinned, w.pinChanged], [true, true]],
    ['deletion', (w) => w.copyWith({ deleted: true }), (w) => w.deleted, true],
    [
      'memory',
      (w) => w.copyWith({ memory: { stability: 400, lastReview: new Date().toISOString(), answeredRight: true } }),
      (w) => w.memory?.stability,
      400,
    ],
  ])('shows a %s changed in the store since the last read', async (_, change, read, expected) => {
    server.offline = true;
    const [stored] = await local.create('English', ['Apple']);
    const m = manager();
    await quiet(m);
    const before = m.find('Apple');
    // Written through the provider behind the manager's back, so the manager can learn of the
    // change only from the reload.
    await local.put(change(stored));
    await m.reload();
    // The deletion row also shows that find returns an entry marked as deleted, although getAll
    // hides it.
    expect(read(m.find('Apple'))).toEqual(expected);
    // The object fetched earlier must still hold its old value: a reread replaces a changed entry
    // and does not edit it in place, so code that holds the old object does not see it shift.
    expect(read(before)).not.toEqual(expected);
  });

  it('keeps the same list and entries when a reread finds nothing changed', async () => {
    server.offline = true;
    await local.create('English', ['Apple', 'Pear']);
    const m = manager();
    await quiet(m);
    const shown = m.getAll();
    await m.reload();
    // Identity is checked, not equal content, so callers can compare references to see that
    // nothing has changed.
    expect(m.getAll()).toBe(shown);
    // Picks an order different from the current one whatever the default is. The list must then be
    // a new array, while sorting both by localId shows that it holds the same entries.
    m.sortingMethod = m.sortingMethod === 0 ? 1 : 0;
    expect(m.getAll()).not.toBe(shown);
    expect([...m.getAll()].sort((a, b) => a.localId - b.localId)).toEqual(
      [...shown].sort((a, b) => a.localId - b.localId),
    );
  });
});

describe('WordManager synchronisation', () => {
  it('uploads, defines and splits new entries, one request per origin tag', async () => {
    const m = manager();
    await m.add('apple', 'type');
    await m.add('pear', 'dictionary');
    await m.add('kick the bucket', 'type');
    await quiet(m);
    // Flattens the requests into "word:tag" pairs and sorts them, so the check does not depend on
    // how the words were spread over requests or in which order these went out.
    const uploaded = server.creates.flatMap(([words, method]) => words.map((w) => `${w}:${method}`));
    expect(uploaded.sort()).toEqual(['Apple:type', 'Kick the bucket:type', 'Pear:dictionary']);
    const stored = await local.getAll('English');
    expect(stored.every((w) => w.serverId !== null)).toBe(true);
    expect(stored.find((w) => w.word === 'Apple')).toMatchObject({
      lemma: 'apple',
      shortDescription: 'meaning of Apple',
      status: 1,
    });
    // The provider answers a phrase with status 3. The entry ends with 4 once the split has been
    // stored along with it.
    expect(stored.find((w) => w.word === 'Kick the bucket')).toMatchObject({
      status: 4,
      splitResult: '["Kick","the","bucket"]',
    });
    expect(new Set([...server.words.values()].map((w) => w.word))).toEqual(
      new Set(['Apple', 'Pear', 'Kick the bucket']),
    );
  });

  it('marks an entry the service refuses as refused, saves the others, and never sends it again', async () => {
    const m = manager();
    // One character over the 200 that MemoryServer accepts.
    const long = 'x'.repeat(201);
    server.offline = true;
    await m.add('first', 'type');
    // Both texts come without an origin tag, so they can share a request. The server refuses such
    // a batch whole, and "second" must still be saved although it was sent beside the refused
    // text.
    await m.addList([long, 'second']);
    await m.add('third', 'type');
    server.offline = false;
    settings.level = 'advanced';
    await quiet(m);
    const stored = await local.getAll('English');
    expect(stored.map((w) => [w.word.slice(0, 5), w.status, w.serverId !== null])).toEqual([
      ['First', 1, true],
      ['xxxxx', 11, false],
      ['secon', 1, true],
      ['Third', 1, true],
    ]);
    // The message from the server's answer is kept on the refused entry. Its status 11 and missing
    // server id distinguish it from an entry that is merely waiting for upload.
    expect(stored[1].shortDescription).toBe('Invalid request: text too long');
    const sent = server.creates.length;
    settings.level = 'beginner';
    await quiet(m);
    // A further run must leave the number of requests unchanged. The refused entry still has no
    // server id, so that alone must not be enough to send it again.
    expect(server.creates.length).toBe(sent);
    expect([...server.words.values()].map((w) => w.word).sort()).toEqual(['First', 'Third', 'second']);
  });

  it('uploads a long list in batches no larger than the service takes', async () => {
    const m = manager();
    server.offline = true;
    await m.addList(Array.from({ length: 12 }, (_, i) => `w${i}`));
    server.offline = false;
    // The limit has to be fetched and activated before the run starts. With 5 per request, 12
    // words go out as 5, 5 and 2.
    settings.remoteConfig.setFetcher(async () => ({ words_add_batch_max: 5 }));
    await settings.remoteConfig.fetchAndActivate();
    settings.level = 'advanced';
    await quiet(m);
    expect(server.creates.map(([words]) => words.length)).toEqual([5, 5, 2]);
    expect((await local.getAll('English')).every((w) => w.serverId !== null)).toBe(true);
  });

  it('asks again for a definition that failed, and not again once it is defined', async () => {
    definitions.failing = true;
    const m = manager();
    await m.add('apple', 'type');
    await quiet(m);
    // The failure is stored as status 9, which the next run takes as a reason to ask again. Status
    // 1 ends the asking, as the unchanged count at the end shows.
    expect(m.getAll()).toMatchObject([{ word: 'Apple', status: 9 }]);
    definitions.failing = false;
    settings.level = 'advanced';
    await quiet(m);
    expect(m.getAll()).toMatchObject([{ word: 'Apple', status: 1, shortDescription: 'meaning of Apple' }]);
    const asked = definitions.asked.length;
    settings.level = 'beginner';
    await quiet(m);
    expect(definitions.asked).toHaveLength(asked);
  });

  it('keeps a deletion made offline and completes it once the server is back', async () => {
    const m = manager();
    await m.add('apple', 'type');
    await quiet(m);
    server.offline = true;
    await m.delete(m.find('apple').localId);
    await quiet(m);
    expect(m.getAll()).toEqual([]);
    // The record has to survive locally with its flag, since it is the only note that the server
    // still needs to be told. It is removed once the deletion has gone through.
    expect(await local.getAll('English')).toMatchObject([{ word: 'Apple', deleted: true }]);
    server.offline = false;
    settings.level = 'advanced';
    await quiet(m);
    expect(await local.getAll('English')).toEqual([]);
    expect(server.words.size).toBe(0);
  });

  it('counts a deletion the server answers with 404 as done', async () => {
    const m = manager();
    await m.add('apple', 'type');
    await quiet(m);
    // The server loses the word first, so a request to delete it answers 404. Treating that as a
    // failure would leave the hidden record in the store for good.
    server.words.clear();
    await m.delete(m.find('apple').localId);
    await quiet(m);
    expect(await local.getAll('English')).toEqual([]);
  });

  it('brings in entries from the server, then their levels, and drops what the server removed', async () => {
    server.seed('Orange', 2, '2023-03-04T05:06:07.000000Z');
    const m = manager();
    await quiet(m);
    // An arrival comes with its level: a later listing need not mention it again.
    expect(m.getAll()).toMatchObject([
      { word: 'Orange', brightLevel: 2, dateString: '2023-03-04T05:06:07.000000Z', inputType: null },
    ]);
    const [orange] = server.words.values();
    // Only the level changes while the id stays the same, so the local entry must be updated and
    // not replaced by a second one.
    server.words.set(orange.serverId!, orange.copyWith({ brightLevel: 3 }));
    settings.level = 'advanced';
    await quiet(m);
    expect(m.getAll()).toMatchObject([{ word: 'Orange', brightLevel: 3 }]);
    // An entry with a server id that is missing from a successful listing counts as removed
    // elsewhere. An entry still without an id is a pending upload and has to be kept.
    server.words.clear();
    settings.level = 'beginner';
    await quiet(m);
    expect(m.getAll()).toEqual([]);
  });

  // Columns: title, number of words, requests expected to overlap, words per request. The short
  // list goes through provideDefinition, the long one through provideDefinitions.
  it.each([
    ['a few entries one by one, six at a time', 6, 6, 1],
    ['a long list in batches, two at a time', 250, DEFINITION_BATCHES_AT_ONCE, DEFINITIONS_PER_BATCH],
  ])(
    'asks for the definitions of %s and shows each answer before the slowest arrives',
    async (_n, count, atOnce, size) => {
      const words = Array.from({ length: count }, (_, i) => `Word${String(i).padStart(3, '0')}`);
      for (const w of words) server.seed(w);
      let inFlight = 0;
      let most = 0;
      let largest = 0;
      let releaseLast: () => void = () => {};
      // Stays pending until releaseLast is called, and so keeps the request containing "Word000"
      // open for as long as the test needs.
      const lastHeld = new Promise<void>((resolve) => (releaseLast = resolve));
      // Bound before the methods are replaced below. Calling definitions.provideDefinition from
      // inside the replacement would lead back to the replacement.
      const provide = definitions.provideDefinition.bind(definitions);
      // One request of the service: one word, or a batch.
      const request = async <T>(asked: readonly string[], answer: () => Promise<T>): Promise<T> => {
        inFlight++;
        most = Math.max(most, inFlight);
        largest = Math.max(largest, asked.length);
        try {
          // Every request waits a little, so requests overlap as far as the run lets them.
          const held = asked.includes('Word000');
          await sleep(held ? 0 : 5);
          if (held) await lastHeld;
          return await answer();
        } finally {
          inFlight--;
        }
      };
      definitions.provideDefinition = (word, language, translateTo) =>
        request([word], () => provide(word, language, translateTo));
      definitions.provideDefinitions = (asked, language, translateTo) =>
        request(asked, () => Promise.all(asked.map((w) => provide(w, language, translateTo))));
      const m = manager();
      const defined = () => m.getAll().filter((w) => w.status === 1).length;
      // Everything but the held request is answered; the rows show it while that one still waits.
      await vi.waitFor(() => expect(defined()).toBe(words.length - size), { timeout: 5000 });
      expect(m.find('Word000').status).toBe(0);
      releaseLast();
      await quiet(m);
      expect(defined()).toBe(words.length);
      // Exact equality checks both sides: no more requests at once than allowed, and the allowed
      // number really used.
      expect(most).toBe(atOnce);
      expect(largest).toBe(size);
    },
  );

  it('shows the definition of a word just added while the server list is still on its way', async () => {
    const m = manager();
    await quiet(m);
    let release!: () => void;
    // Set after the first run has ended, so it is the run caused by the add that gets held.
    server.listGate = new Promise((r) => (release = r));
    await m.add('apple', 'type');
    await vi.waitFor(() => expect(m.getAll()).toMatchObject([{ word: 'Apple', status: 1 }]), { timeout: 3000 });
    // The run that defined it still waits for the list.
    expect(server.listGate).toBeNull();
    // The one finished run is the one from before the add. The second is therefore still open
    // while the definition is already on display.
    expect(log.filter((l) => l === '### Sync finished')).toHaveLength(1);
    release();
    await quiet(m);
    expect(definitions.asked).toEqual(['Apple/English']);
  });

  it('shows a just-added word with its definition before the upload is answered, asking for it once', async () => {
    const m = manager();
    await quiet(m);
    let release!: () => void;
    server.gate = new Promise((r) => (release = r));
    // Not awaited yet on purpose: the next check runs in the same turn, so it passes only if add
    // asks for the definition before its first wait.
    const adding = m.add('apple', 'type');
    // Asked for at the tap, while the entry is still being stored.
    expect(definitions.asked).toEqual(['Apple/English']);
    await adding;
    // A null serverId beside status 1 shows that the definition arrived without waiting for the
    // upload, which the gate still holds.
    await vi.waitFor(() => expect(m.getAll()).toMatchObject([{ word: 'Apple', status: 1, serverId: null }]));
    expect(server.creates).toEqual([[['Apple'], 'type']]);
    release();
    await quiet(m);
    expect(await local.getAll('English')).toMatchObject([{ word: 'Apple', status: 1, serverId: expect.any(Number) }]);
    // The run that follows the upload must use the answer already obtained. A second line here
    // would mean the word was asked for twice.
    expect(definitions.asked).toEqual(['Apple/English']);
  });

  it('reads no record back from the database for an add and its run, and a run that changes nothing does not redraw', async () => {
    for (const w of ['ant', 'bee']) server.seed(w);
    const m = manager();
    await quiet(m);
    const box = await store.openBox<Word>(WORDS_BOX);
    // The spies wrap the box's three ways of reading. They are checked before local.getAll is
    // called below, so reads made by the test itself cannot count.
    const reads = [vi.spyOn(box, 'entries'), vi.spyOn(box, 'values'), vi.spyOn(box, 'get')];
    await m.add('cat', 'type');
    await quiet(m);
    expect(texts(m.getAll()).sort()).toEqual(['Cat', 'ant', 'bee']);
    for (const read of reads) expect(read).not.toHaveBeenCalled();
    expect(await local.getAll('English')).toMatchObject([
      { word: 'ant', status: 1 },
      { word: 'bee', status: 1 },
      { word: 'Cat', status: 1 },
    ]);
    const heard = vi.fn();
    m.addListener(heard);
    const finished = () => log.filter((l) => l === '### Sync finished').length;
    const before = finished();
    m.requestSync();
    // Silence proves nothing until the run has really ended, so the test waits for one more finish
    // line before checking the listener.
    await vi.waitFor(() => expect(finished()).toBe(before + 1));
    await quiet(m);
    expect(heard).not.toHaveBeenCalled();
  });

  it('replaces a local entry that the server lists under the same text with the server copy', async () => {
    const m = manager();
    await quiet(m);
    // Another device adds the word while this one adds it during a run, before the server list comes.
    const seeded = server.seed('Apple', 1);
    let release!: () => void;
    server.listGate = new Promise((r) => (release = r));
    settings.level = 'advanced';
    // A null gate means that the run has sent its list request. The add below therefore falls in
    // the middle of that run, too late for the steps that came before the request.
    await vi.waitFor(() => expect(server.listGate).toBeNull());
    await m.add('apple', 'type');
    release();
    await quiet(m);
    expect(log).toContain('Deleting duplicate: Apple');
    // The server's id on the surviving record shows which of the two was kept, and the server
    // still holding one word shows that the local twin was not uploaded.
    expect((await local.getAll('English')).map((w) => [w.word, w.serverId])).toEqual([['Apple', seeded.serverId]]);
    expect(server.words.size).toBe(1);
  });

  it('keeps an entry added while a run waits for its upload and uploads it next', async () => {
    let release!: () => void;
    server.gate = new Promise((r) => (release = r));
    const m = manager();
    await m.add('apple', 'type');
    // The request is recorded before it waits at the gate, so one entry here means that the upload
    // is in flight and unanswered.
    await vi.waitFor(() => expect(server.creates).toHaveLength(1));
    await m.add('pear', 'type');
    release();
    await quiet(m);
    expect((await local.getAll('English')).map((w) => [w.word, w.serverId !== null])).toEqual([
      ['Apple', true],
      ['Pear', true],
    ]);
    // Two separate requests: "Pear" came too late for the first and has to be picked up by the
    // following run.
    expect(server.creates.map(([w]) => w)).toEqual([['Apple'], ['Pear']]);
  });

  it('keeps a deletion made while the upload of the same entry is in flight', async () => {
    let release!: () => void;
    server.gate = new Promise((r) => (release = r));
    const m = manager();
    await m.add('apple', 'type');
    await vi.waitFor(() => expect(server.creates).toHaveLength(1));
    // At this moment the entry has no server id, so there is nothing to delete on the server yet.
    // Once the upload is answered, the new id must be used to remove the server's copy and must
    // not bring the entry back to the list.
    await m.delete(m.find('apple').localId);
    release();
    await quiet(m);
    expect(await local.getAll('English')).toEqual([]);
    expect(server.words.size).toBe(0);
  });

  it('runs once more, and only once, after requests that came during a run', async () => {
    let release!: () => void;
    const m = manager();
    await quiet(m);
    const before = runs();
    server.gate = new Promise((r) => (release = r));
    await m.add('apple', 'type');
    await vi.waitFor(() => expect(server.creates).toHaveLength(1));
    for (let i = 0; i < 3; i++) m.requestSync();
    // At least three and not exactly three, because the add may log a request of its own.
    await vi.waitFor(() => expect(log.filter((l) => l === '### New Sync requested').length).toBeGreaterThanOrEqual(3));
    release();
    await quiet(m);
    // One run for the add and one for everything requested meanwhile. Three requests during a run
    // must not queue three more.
    expect(runs()).toBe(before + 2);
  });

  it('stops a run when the translation language changes and runs again about 100 ms later', async () => {
    let release!: () => void;
    settings.doTranslate = true;
    const m = manager();
    await quiet(m);
    server.gate = new Promise((r) => (release = r));
    // The add's own request, in the language of the moment, finds no definition.
    definitions.failing = true;
    await m.add('apple', 'type');
    await vi.waitFor(() => expect(server.creates).toHaveLength(1));
    definitions.failing = false;
    settings.lang = 'fr';
    release();
    // Installed in the same turn as release(). The held upload continues only after this turn, so
    // the 100 ms timer of the interrupted run cannot be missed.
    const timers = vi.spyOn(globalThis, 'setTimeout');
    await vi.waitFor(() => expect(log).toContain('### Sync interrupted'));
    const interrupted = log.indexOf('### Sync interrupted');
    await quiet(m);
    expect(timers).toHaveBeenCalledWith(expect.any(Function), 100);
    // The search begins at the interruption, so a start line from an earlier run does not satisfy
    // it.
    expect(log.indexOf('### Sync started for English', interrupted)).toBeGreaterThan(interrupted);
    // The stopped run asked nothing in the language it started with.
    expect(definitions.asked).toEqual(['Apple/English', 'Apple/French']);
  });

  it('leaves the list alone when the server cannot be reached', async () => {
    server.offline = true;
    definitions.failing = true;
    const m = manager();
    await m.add('apple', 'type');
    await quiet(m);
    expect(log.some((l) => l.startsWith('### sync error: '))).toBe(true);
    // With the server reachable a failing definition is stored as status 9. Here the entry must
    // stay at status 0 and without an id, so an outage leaves no mark on it.
    expect(await local.getAll('English')).toMatchObject([{ word: 'Apple', serverId: null, status: 0 }]);
  });

  it('retries by itself while the server is away, less often over time, and catches up when it returns', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const timers = vi.spyOn(globalThis, 'setTimeout');
    // Store work runs on real turns of the event loop; only the clock is fake.
    const settle = async () => {
      for (let i = 0; i < 200; i++) await new Promise((r) => setImmediate(r));
    };
    const elapse = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      await settle();
    };
    // Collects the delays of all timers set so far and keeps those of at least the minimum retry
    // delay, which leaves out the short timers used for other purposes.
    const retries = () => timers.mock.calls.map(([, ms]) => ms ?? 0).filter((ms) => ms >= SYNC_RETRY_MIN_MS);
    server.offline = true;
    const m = manager();
    await m.add('apple', 'type');
    await elapse(1_000);
    await elapse(SYNC_RETRY_MIN_MS);
    await elapse(2 * SYNC_RETRY_MIN_MS);
    // Each wait is twice the one before. The first two have elapsed by now and their attempts
    // failed, while the third, of four times the minimum, has been set but has not fired.
    expect(retries()).toEqual([SYNC_RETRY_MIN_MS, 2 * SYNC_RETRY_MIN_MS, 4 * SYNC_RETRY_MIN_MS]);
    expect(server.creates).toEqual([]);
    server.offline = false;
    // No user action: the next retry uploads and defines the word.
    await elapse(4 * SYNC_RETRY_MIN_MS);
    await elapse(1_000);
    expect(server.creates.map(([w]) => w)).toEqual([['Apple']]);
    expect(await local.getAll('English')).toMatchObject([{ word: 'Apple', status: 1 }]);
    // Once everything is through, nothing more is scheduled.
    expect(retries()).toHaveLength(3);
    // The spy wraps the fake timer: restored later, it would put the fake back for the tests after this.
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
});

describe('WordManager moving to another account', () => {
  it('lets a run under way end first, then sends every entry to the new account', async () => {
    const m = manager();
    for (const w of ['apple', 'pear']) await m.add(w, 'type');
    await quiet(m);
    let release!: () => void;
    server.listGate = new Promise((r) => (release = r));
    m.requestSync();
    await vi.waitFor(() => expect(server.listGate).toBeNull());

    // A run waits for the old account's list while the device moves to an account holding "Plum".
    let switched = false;
    // The callback stands for the actual change of account and must not run while a run still
    // waits. MemoryServer reads its map after the gate, so that run would receive the new
    // account's list, miss "Apple" and "Pear" in it and could drop them as removed.
    const switching = m.switchAccount(async () => {
      // Ids go on counting: the first two words had 100 and 101, so "Plum" gets 102 and the words
      // sent again get higher ones. An id left over from the old account is therefore not found in
      // the new map.
      server.words = new Map();
      server.seed('Plum');
      switched = true;
    });
    // Either the change waits for the run, or it went ahead while the run still waited.
    await vi.waitFor(() =>
      expect(switched || log.includes('### Sync run under way: the change waits for it')).toBe(true),
    );
    release();
    await switching;
    await quiet(m);

    expect(texts(await local.getAll('English')).sort()).toEqual(['Apple', 'Pear', 'Plum']);
    expect(texts([...server.words.values()]).sort()).toEqual(['Apple', 'Pear', 'Plum']);
    // Having some id is not enough, as the old ones would pass that test. Each id must exist in
    // the new account's map, which proves that the entries were uploaded again.
    expect((await local.getAll('English')).every((w) => w.serverId !== null && server.words.has(w.serverId))).toBe(
      true,
    );
  });
});
