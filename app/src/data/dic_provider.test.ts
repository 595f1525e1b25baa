/*
 * Checks the typing suggestions from the matching rules up to the loading of the word list. The
 * matching cases run once per index host: each suite sets the shared `host` factory, which
 * `providerOver` reads when a test builds its dictionary. Fixed tables pin single rules, while
 * random and large lists are compared with the plain implementations from the bench folder. The
 * later suites mostly build dictionaries over stub sources and follow the list through the direct
 * fetch, the ordinary client and the shipped asset, counting requests and reading the log lines.
 * For that, console.log is replaced before each test and restored after it.
 */
import fc from 'fast-check';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { plainLevenshtein, plainProvideMatches } from '../../bench/plain_dic.ts';
import { DICTIONARY_ASSET, WordListDictionary, levenshtein } from './dic_provider.ts';
import { LocalWordIndexHost, PortWordIndexHost, serveWordIndex, type WordIndexHost } from './word_index_port.ts';

/**
 * Takes the `only` branch of the language source. The dictionary passes a getter that ignores its
 * argument, so null will do, and dropping the listener means no language change can trigger a
 * reload.
 */
const noSettings = { only: (getter: (s: unknown) => string) => ({ value: getter(null), addListener: () => {} }) };

/** The index on the far side of a real message channel, as the worker holds it. */
function acrossAChannel(): WordIndexHost {
  const { port1, port2 } = new MessageChannel();
  serveWordIndex(port2);
  // A port holds back its messages until it is started, and listeners added with addEventListener
  // do not start it, so both ends are started explicitly.
  port1.start();
  port2.start();
  return new PortWordIndexHost(port1);
}

const hosts: Array<[string, () => WordIndexHost]> = [
  ['in this thread', () => new LocalWordIndexHost()],
  ['across a message channel', acrossAChannel],
];

/**
 * Read when `providerOver` runs, not when the suites are declared. The last value set outlives its
 * suite: later tests that use it get the channel host when the whole file runs in order, and the
 * in-thread one when run alone.
 */
let host: () => WordIndexHost = hosts[0][1];

function providerOver(words: string[]): WordListDictionary {
  return new WordListDictionary(
    { getDictionary: async () => words.join('\n') },
    noSettings,
    async () => {
      // The served list always arrives here, so a fall back to the shipped list would be an error
      // and must not pass unnoticed.
      throw new Error('the asset must not be read');
    },
    { indexHost: host },
  );
}

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Shapes an error the way the loader tells failures apart: a number is the status of a reply, null
 * means no reply came.
 */
function failure(message: string, status: number | null): Error {
  return Object.assign(new Error(message), { status });
}

// Distances are case-sensitive, as "Abc" to "abc" shows; lower-casing belongs to the query, not to
// this function. "kitten" to "sitting" takes 3 edits: k to s, e to i, and an added g.
describe('levenshtein', () => {
  it.each([
    ['saturday', 'sunday', 3],
    ['', 'abc', 3],
    ['abc', '', 3],
    ['abc', 'abc', 0],
    ['Abc', 'abc', 1],
    ['kitten', 'sitting', 3],
  ])('%j to %j is %i', (a, b, d) => {
    expect(levenshtein(a, b)).toBe(d);
    expect(providerOver([]).levenshtein(a, b)).toBe(d);
  });

  it('computes the same distance as the two-row form', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 14 }), fc.string({ maxLength: 14 }), (a, b) => {
        expect(levenshtein(a, b)).toBe(plainLevenshtein(a, b));
      }),
    );
  });
});

describe.each(hosts)('WordListDictionary.provideMatches, the index %s', (_where, makeHost) => {
  // Runs before each test body, so every dictionary built in this suite gets the host named in its
  // title.
  beforeEach(() => {
    host = makeHost;
  });
  // Columns: name, list, query, limit, expected answer. Near misses come in list order, not by
  // closeness: for "recieve", "receive" (2 edits, as a swap counts twice) precedes "relieve" (1
  // edit), while "deceive" and "review" are 3 away and left out. Length decides whether near
  // misses are sought: "bat" is 1 from "cat" and "abcdefghij" 1 from "abcdefghix", yet neither is
  // offered. With limit 2, "rake" stops after "bake" and "cake".
  const cases: Array<[string, string[], string, number, string[]]> = [
    ['blank query', ['a', 'b'], '   ', 16, []],
    [
      'trimmed, lower-cased prefix, never the word itself',
      ['house', 'hou', 'mouse', 'hour', 'household'],
      ' Hou',
      16,
      ['house', 'hour', 'household'],
    ],
    ['3 letters equal to an entry: no fuzzy pass', ['cat', 'bat', 'cut'], 'cat', 16, []],
    [
      '5 letters equal to an entry: distance 1 only, never itself',
      ['plane', 'plant', 'slant', 'planet', 'plans', 'plaint'],
      'plant',
      16,
      ['plane', 'slant', 'planet', 'plans', 'plaint'],
    ],
    [
      '"recieve": distances 1 and 2, in list order, not 3',
      ['deceive', 'receive', 'review', 'relieve', 'recipe', 'reverie', 'believe'],
      'recieve',
      16,
      ['receive', 'relieve', 'recipe', 'believe'],
    ],
    ['10-letter misspelling: prefix only', ['abcdefghij', 'abcdefghik'], 'abcdefghix', 16, []],
    [
      'a repeated entry comes once',
      ['apple', 'applet', 'apple', 'applet', 'apples'],
      'app',
      16,
      ['apple', 'applet', 'apples'],
    ],
    ['fuzzy pass stops at the limit', ['bake', 'cake', 'lake', 'make'], 'rake', 2, ['bake', 'cake']],
  ];
  it.each(cases)('%s', async (_name, words, query, limit, expected) => {
    expect(await providerOver(words).provideMatches(query, limit)).toEqual(expected);
  });

  // The list runs down from word39 to word0, so the answer must be word39 to word24; an index that
  // answered in sorted order would start with word0 and fail.
  it('gives exactly the first 16 prefix matches in list order', async () => {
    const words = Array.from({ length: 40 }, (_, i) => `word${39 - i}`);
    expect(await providerOver(words).provideMatches('word', 16)).toEqual(words.slice(0, 16));
  });

  // 7919 shares no factor with 5000, so each number from 0 to 4999 appears exactly once, in
  // scattered order: s0, s2919, s838 and so on. "s" is a prefix of all 5000 entries and "s4" of
  // 1111, itself included, so both queries must cut a long run of hits at 100 without losing list
  // order.
  it('keeps list order when a prefix has thousands of entries', async () => {
    const words = Array.from({ length: 5000 }, (_, i) => `s${(i * 7919) % 5000}`);
    const provider = providerOver(words);
    expect(await provider.provideMatches('s', 100)).toEqual(plainProvideMatches(words, 's', 100));
    expect(await provider.provideMatches('s4', 100)).toEqual(plainProvideMatches(words, 's4', 100));
  });

  // The limit is checked before loading starts, and because the method is async the error arrives
  // as a rejection, not as a synchronous throw.
  it('rejects a limit below 1', async () => {
    await expect(providerOver(['a']).provideMatches('a', 0)).rejects.toThrow('Limit must be >= 1');
  });

  it('answers exactly what the literal rules answer', async () => {
    // A small alphabet makes prefix hits, near misses and repeats common.
    const entry = fc.string({ unit: fc.constantFrom('a', 'b', 'c', 'd', 'é'), minLength: 0, maxLength: 12 });
    // Every run builds a fresh dictionary and index. Half of the query generator uses capitals and
    // spaces to reach the trimming and lower-casing, and entries may be empty or hold a letter
    // outside ASCII.
    await fc.assert(
      fc.asyncProperty(
        fc.array(entry, { maxLength: 80 }),
        fc.oneof(entry, fc.string({ unit: fc.constantFrom('A', 'b', 'C', ' ', 'd'), maxLength: 11 })),
        fc.integer({ min: 1, max: 20 }),
        async (words, query, limit) => {
          const provider = providerOver(words);
          expect(await provider.provideMatches(query, limit)).toEqual(plainProvideMatches(words, query, limit));
        },
      ),
      { numRuns: 400 },
    );
  });
});

describe('WordListDictionary loading', () => {
  it('splits the served list on new lines and logs how many it got', async () => {
    const provider = providerOver(['hello', 'help', '']);
    expect(await provider.provideMatches('hel', 16)).toEqual(['hello', 'help']);
    // The joined text ends in a new line, so the empty piece after it is counted too: 3, although
    // only two words can match.
    expect(log).toHaveBeenCalledWith('Fetchet 3 words for English');
  });

  it.each([
    ['no connection', failure('Network Error', null), 'Error fetching words: '],
    ['a server error', failure('Request failed with status code 500', 500), 'Failed to load words (500)'],
  ])('falls back to the shipped list on %s', async (_name, error, line) => {
    const readAsset = vi.fn(async () => 'tree\ntrees\ntreat');
    const provider = new WordListDictionary(
      { getDictionary: async () => Promise.reject(error) },
      noSettings,
      readAsset,
    );
    expect(await provider.provideMatches('tre', 16)).toEqual(['tree', 'trees', 'treat']);
    expect(readAsset).toHaveBeenCalledWith(DICTIONARY_ASSET);
    // Only the start is compared, because the connection line goes on with the error's own text.
    expect(log.mock.calls.some(([text]) => String(text).startsWith(line))).toBe(true);
  });

  it('lets queries made before the list arrives wait for it', async () => {
    let serve!: (body: string) => void;
    const provider = new WordListDictionary(
      { getDictionary: () => new Promise((resolve) => (serve = resolve)) },
      noSettings,
    );
    const pending = provider.provideMatches('ca', 16);
    // No wait is needed before this call: `provideMatches` runs synchronously as far as
    // `getDictionary`, so `serve` is already assigned.
    serve('cat\ncar');
    expect(await pending).toEqual(['cat', 'car']);
  });

  it('builds the index in this thread when the worker cannot run, and answers the waiting queries', async () => {
    // Nothing serves the far side: the worker's script never ran.
    const { port1 } = new MessageChannel();
    port1.start();
    let fail!: () => void;
    const provider = new WordListDictionary({ getDictionary: async () => 'cat\ncar\ndog' }, noSettings, undefined, {
      // The second argument receives the host's failure listener, which the default host ties to
      // the worker's error event. Keeping it in `fail` lets the test choose the moment of failure.
      indexHost: () => new PortWordIndexHost(port1, (listener) => (fail = listener)),
    });
    const first = provider.provideMatches('ca', 16);
    await vi.waitFor(() => expect(fail).toBeDefined());
    fail();
    expect(await first).toEqual(['cat', 'car']);
    // A query made after the switch must work as well, not just the one that was waiting.
    expect(await provider.provideMatches('do', 16)).toEqual(['dog']);
    port1.close();
  });

  it('fails every query when the shipped list cannot be read either', async () => {
    const provider = new WordListDictionary(
      { getDictionary: async () => Promise.reject(new Error('offline')) },
      noSettings,
      async () => {
        throw new Error('asset missing');
      },
    );
    await expect(provider.provideMatches('ca', 16)).rejects.toThrow('asset missing');
    // The rejected load is kept and not retried, so the second query fails with the same error.
    await expect(provider.provideMatches('do', 16)).rejects.toThrow('asset missing');
  });
});

describe('WordListDictionary loading', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the first query', true],
    ['an idle moment after start-up', false],
  ])('fetches the list once, not at start-up, but at %s', async (_name, byQuery) => {
    // Must come before the constructor, which sets the 3000 ms idle timer. Nothing is fetched at
    // 1000 ms; by 11 000 ms the idle load has run, or has found the list already requested by the
    // query.
    vi.useFakeTimers();
    const getDictionary = vi.fn(async () => 'cat\ncar');
    const provider = new WordListDictionary({ getDictionary }, noSettings);
    await vi.advanceTimersByTimeAsync(1000);
    expect(getDictionary).not.toHaveBeenCalled();
    if (byQuery) expect(await provider.provideMatches('ca', 16)).toEqual(['cat', 'car']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(getDictionary).toHaveBeenCalledTimes(1);
    expect(await provider.provideMatches('ca', 16)).toEqual(['cat', 'car']);
    expect(getDictionary).toHaveBeenCalledTimes(1);
  });
});

describe('WordListDictionary fetching in the worker', () => {
  let server: http.Server;
  let base: string;
  // Collects the header of each request across all cases, which is why a test looks only at the
  // last entry.
  const seen: Array<string | undefined> = [];
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      seen.push(req.headers.authorization);
      if (req.headers.authorization !== 'Bearer good') res.writeHead(401).end('{"message":"who are you"}');
      else res.writeHead(200, { 'content-type': 'text/plain' }).end('cab\ncabin\ncat');
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/list`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it.each([
    ['the worker fetches the list itself', 'Bearer good', false],
    ['a refused token sends the ordinary client', 'Bearer stale', true],
    ['no account yet sends the ordinary client', null, true],
  ])('%s', async (_name, authorization, byClient) => {
    // The client's words differ from the server's, so the answer itself shows which route supplied
    // the list.
    const getDictionary = vi.fn(async () => 'dog\ndoe');
    const provider = new WordListDictionary({ getDictionary }, noSettings, undefined, {
      indexHost: acrossAChannel,
      directRequest: () => (authorization ? { url: base, headers: { Authorization: authorization } } : null),
    });
    expect(await provider.provideMatches(byClient ? 'do' : 'ca', 16)).toEqual(
      byClient ? ['dog', 'doe'] : ['cab', 'cabin', 'cat'],
    );
    expect(getDictionary).toHaveBeenCalledTimes(byClient ? 1 : 0);
    expect(log).toHaveBeenCalledWith(`Fetchet ${byClient ? 2 : 3} words for English`);
    // For the stale token this proves that the direct fetch was tried before the client took over.
    if (authorization) expect(seen.at(-1)).toBe(authorization);
  });
});

describe('WordListDictionary and a first-installed service worker', () => {
  /** A browser whose first service worker takes the page over when `takeOver` is called. */
  function installingWorker() {
    const sw = Object.assign(new EventTarget(), { controller: null as object | null });
    vi.stubGlobal('navigator', { serviceWorker: sw });
    return () => {
      // The controller is set before the event goes out, so a listener that reads it finds the
      // page already controlled.
      sw.controller = {};
      sw.dispatchEvent(new Event('controllerchange'));
    };
  }
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['while the list is on its way', true],
    ['after it arrived', false],
  ])('asks for the list again through the worker once it takes over %s', async (_when, duringRequest) => {
    const takeOver = installingWorker();
    let release!: () => void;
    const first = new Promise<void>((resolve) => (release = resolve));
    const getDictionary = vi.fn(async () => {
      // The running call is already recorded, so the length is 1 during the first request. Only
      // that one is held back; the repeat answers at once.
      if (getDictionary.mock.calls.length === 1) await first;
      return 'cat\ncar';
    });
    const provider = new WordListDictionary({ getDictionary }, noSettings, undefined, { indexHost: host });
    const answer = provider.provideMatches('ca', 16);
    await vi.waitFor(() => expect(getDictionary).toHaveBeenCalledTimes(1));
    if (duringRequest) takeOver();
    release();
    expect(await answer).toEqual(['cat', 'car']);
    if (!duringRequest) {
      expect(getDictionary).toHaveBeenCalledTimes(1);
      takeOver();
    }
    // Two calls in both orders: the original and one repeat, whose text the dictionary discards.
    // Events are dispatched synchronously, so a takeover after the arrival needs no waiting here.
    expect(getDictionary).toHaveBeenCalledTimes(2);
  });
});
