// Shared set-up for the definition screen's tests: the real settings and the real cached
// definition provider over a fresh IndexedDB box, with the service's definition operations
// answered from a small scripted table.
import { ApiDefinitionProvider, CachedDefinitionProvider, type DefinitionApi } from '../data/definition_provider.ts';
import { ApiError } from '../data/http.ts';
import { Language } from '../entity/language.ts';
import { WordAdapter, WordDefinitionAdapter } from '../data/record_adapters.ts';
import { BoxStore } from '../platform/box_store.ts';
import { WebPreferences } from '../platform/preferences.ts';
import { RemoteConfig } from '../core/settings/remote_config.ts';
import { Settings } from '../core/settings/settings.ts';
import { MemoryCredentials, MemoryStorage } from './test_support.ts';

/**
 * The union collapses to unknown, so the compiler accepts anything as a reply. The forms are told
 * apart only at run time in answer(): a function is called, an object with a fail key becomes an
 * error, and other values are returned as they are.
 */
export type Reply = unknown | { fail: number | null };

/** A scripted stand-in for the service's definition operations; records every call. */
export class ScriptedDefinitionApi implements DefinitionApi {
  /**
   * Entries read like "meaning house fr" or "split some phrase", in call order. They are added
   * before any failure is decided, so refused and failed requests count too.
   */
  readonly calls: string[] = [];
  /**
   * Keys are either a bare word, which serves every target language, or "word|language" for one
   * language.
   */
  meaning = new Map<string, Reply>();
  sections = new Map<string, Reply>();
  /**
   * Looked up by the exact phrase; a phrase without an entry gives an empty list, not an error.
   */
  splits = new Map<string, string[]>();
  /** While set, every request fails as if the service were unreachable. */
  down = false;

  /**
   * Common path of both definition lookups: log the call, fail if the service is down, then turn
   * the table entry into a settled or test-controlled promise. Failures come back as rejected
   * promises, so callers meet them as they would a failed request.
   */
  private answer(kind: string, word: string, translateTo: string, table: Map<string, Reply>): Promise<unknown> {
    this.calls.push(`${kind} ${word} ${translateTo}`);
    if (this.down) return Promise.reject(new ApiError('connection refused', null, null, true));
    // The language-specific entry wins: for house and fr it tries "house|fr" first and then
    // "house".
    const reply = table.get(`${word}|${translateTo}`) ?? table.get(word);
    // Only a missing entry is a 404. A null stored under the bare word still resolves as null.
    if (reply === undefined) return Promise.reject(new ApiError('not found', 404, null));
    // A function runs anew on each request and supplies its own promise, so a test can hold a
    // reply back, or answer differently the second time.
    if (typeof reply === 'function') return (reply as () => Promise<unknown>)();
    // A reply of { fail: 500 } rejects with status 500, and { fail: null } rejects with no status
    // at all. A real reply therefore must not have a top-level fail key.
    if (reply && typeof reply === 'object' && 'fail' in reply) {
      const status = (reply as { fail: number | null }).fail;
      return Promise.reject(new ApiError(`failed ${status}`, status, null));
    }
    return Promise.resolve(reply);
  }

  getBaseInfo(word: string, translateTo: string): Promise<unknown> {
    return this.answer('meaning', word, translateTo, this.meaning);
  }

  getSectionsInfo(word: string, translateTo: string): Promise<unknown> {
    return this.answer('sections', word, translateTo, this.sections);
  }

  /**
   * Splitting has no target language and no scripted failures of its own; only the down switch
   * makes it reject.
   */
  splitPhrase(phrase: string): Promise<string[]> {
    this.calls.push(`split ${phrase}`);
    if (this.down) return Promise.reject(new ApiError('connection refused', null, null, true));
    return Promise.resolve(this.splits.get(phrase) ?? []);
  }
}

/**
 * Keeps database names apart when two environments are made within the same millisecond.
 */
let counter = 0;

/**
 * These are the same objects the provider works with, so changing a scripted reply, the down
 * switch or a setting after creation affects later requests.
 */
export interface TestEnv {
  api: ScriptedDefinitionApi;
  settings: Settings;
  remoteConfig: RemoteConfig;
  boxStore: BoxStore;
  definitionProvider: CachedDefinitionProvider;
}

/**
 * Builds a separate set of objects on each call, so preferences, credentials, cached definitions
 * and recorded calls do not leak from one test to the next.
 */
export function createTestEnv(): TestEnv {
  const prefs = WebPreferences.load(new MemoryStorage());
  const remoteConfig = new RemoteConfig(null, null);
  const settings = new Settings(prefs, remoteConfig, new MemoryCredentials());
  // Sets the language list directly, so tests have three languages to choose from without loading
  // any.
  settings.availableLanguages = [
    new Language('English', '', 'en'),
    new Language('French', '', 'fr'),
    new Language('Spanish', '', 'es'),
  ];
  const boxStore = new BoxStore(`definition-test-${++counter}-${Date.now()}`);
  // Both adapters are registered before the store is handed to the provider, so it never gets a
  // store that lacks them.
  boxStore.registerAdapter(new WordAdapter());
  boxStore.registerAdapter(new WordDefinitionAdapter());
  const api = new ScriptedDefinitionApi();
  const definitionProvider = new CachedDefinitionProvider(
    new ApiDefinitionProvider(api),
    Promise.resolve(boxStore),
    settings,
  );
  return { api, settings, remoteConfig, boxStore, definitionProvider };
}

/** Lets IndexedDB and promise chains run; fake timers leave setImmediate real. */
export async function settle(rounds = 30): Promise<void> {
  // Each round gives the event loop one turn and lets the promise callbacks queued so far run.
  // Several rounds are needed because one finished step may queue the next; the count is a number
  // of turns, not a time.
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}

/** A recording analytics sink with the interface the screens use. */
export class RecordingAnalytics {
  readonly events: Array<{ event: string; args?: Record<string, unknown> }> = [];
  readonly ga: string[] = [];
  track(event: string, options?: { args?: Record<string, unknown> }): void {
    // args stays undefined when the caller passes no options, which toEqual treats the same as a
    // missing key.
    this.events.push({ event, args: options?.args });
  }
  trackGA(event: string): void {
    this.ga.push(event);
  }
  names(): string[] {
    return this.events.map((e) => e.event);
  }
}

// Sample replies in the service's format.
export const houseMeaning = [
  {
    key: 'base_info',
    title: 'House',
    class: 'BaseInfo',
    value: { word: 'house', pronunciation: 'haʊs', audio: 'https://audio.test/house.wav' },
  },
  {
    key: 'definitions',
    title: 'Definitions',
    class: 'Definitions',
    show_items: 3,
    value: {
      noun: {
        title: 'Noun',
        definitions: [
          'a <b>building</b> for people to live in',
          'a family line',
          'a legislative assembly',
          'a theatre audience',
          'a business firm',
        ],
      },
      verb: { title: 'Verb', definitions: ['to provide with living quarters'] },
    },
  },
];

/**
 * The lists fall on both sides of show_items: three noun synonyms against 2 and two quotes against
 * 1, but a single example against 5. The chart has no such count, and its scale values take in
 * both 0 and 100.
 */
export const houseSections = [
  {
    key: 'synonyms',
    title: 'Synonyms',
    class: 'CollectibleList',
    show_items: 2,
    value: { noun: ['home', 'dwelling', 'abode'], verb: ['lodge'] },
  },
  { key: 'examples', title: 'Usage Advice', class: 'List', show_items: 5, value: { noun: ['the house on the hill'] } },
  {
    key: 'quotes',
    title: 'Life Sources',
    class: 'Boost',
    show_items: 1,
    value: {
      noun: [
        { phrase: 'A house divided against itself cannot stand.', character: 'Abraham Lincoln' },
        { phrase: 'My house, my rules.', character: 'Mom' },
      ],
    },
  },
  {
    key: 'chart',
    title: 'Chart of Using',
    class: 'ChartOfUsing',
    value: {
      scales: [
        { title: 'Books', value: 0 },
        { title: 'Speech', value: 100 },
      ],
      explanation: 'Very <i>common</i>.',
    },
  },
];
