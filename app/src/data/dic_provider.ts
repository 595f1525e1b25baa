// The in-memory dictionary behind the typing suggestions: loaded once, held by a word index
// (word_index.ts) in a worker, asked once per query.
import { whenTakenOverSince } from '../platform/first_take_over.ts';
import { statusOf } from './http.ts';
import { DICTIONARY_ASSET, DICTIONARY_LANGUAGE } from './constants.ts';
import { levenshtein } from './word_index.ts';
import { LocalWordIndexHost, PortWordIndexHost, type DirectRequest, type WordIndexHost } from './word_index_port.ts';

export { fuzzyTolerance, levenshtein } from './word_index.ts';
export { DICTIONARY_ASSET } from './constants.ts';

export abstract class DicProvider {
  abstract provideMatches(query: string, limit: number): Promise<string[]>;
}

/** The one server operation the dictionary needs. */
export interface DictionarySource {
  getDictionary(): Promise<string>;
}

/** One value read from the settings, telling its listeners when that value changes. */
export interface ValueListenable<T> {
  readonly value: T;
  addListener(listener: () => void): void;
}

/**
 * Where the dictionary language comes from: the settings, followed through their one-value
 * listenable, or any change notifier whose every notification is checked for a new value.
 */
export type DictionaryLanguageSource =
  | { only(getter: (settings: unknown) => string): ValueListenable<string> }
  | { addListener(listener: () => void): void };

function dictionaryLanguageOf(source: DictionaryLanguageSource): ValueListenable<string> {
  if ('only' in source) return source.only(() => DICTIONARY_LANGUAGE);
  const getter = { value: DICTIONARY_LANGUAGE, listeners: [] as Array<() => void> };
  source.addListener(() => {
    const next = DICTIONARY_LANGUAGE;
    if (next === getter.value) return;
    getter.value = next;
    for (const l of getter.listeners) l();
  });
  return {
    get value() {
      return getter.value;
    },
    addListener: (l) => void getter.listeners.push(l),
  };
}

/** Start-up work is over by then on a slow phone; an idle moment after it is asked for as well. */
const IDLE_AFTER_MS = 3000;

function whenIdle(task: () => void): void {
  if (typeof setTimeout !== 'function') return;
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: IDLE_AFTER_MS });
    else task();
  }, IDLE_AFTER_MS);
}

export type AssetReader = (path: string) => Promise<string>;

/** Reads an asset shipped next to the app shell. */
export async function readAppAsset(path: string): Promise<string> {
  const base = typeof document !== 'undefined' ? document.baseURI : (globalThis.location?.href ?? '/');
  const res = await fetch(new URL(path, base));
  if (!res.ok) throw new Error(`Asset ${path} could not be read (${res.status})`);
  return res.text();
}

/** A worker holds the index where the browser can run one; else this thread does. */
export function defaultIndexHost(): WordIndexHost {
  if (typeof Worker !== 'function') return new LocalWordIndexHost();
  const worker = new Worker(new URL('./word_index.worker.ts', import.meta.url), { type: 'module', name: 'word-index' });
  return new PortWordIndexHost(worker, (listener) => worker.addEventListener('error', listener));
}

export interface DictionaryOptions {
  /** Where the index is held; a worker by default. */
  indexHost?: () => WordIndexHost;
  /**
   * The list's address and headers, for a host that fetches it itself, so its megabytes never pass
   * through the interface thread; null while there is no account yet.
   */
  directRequest?: () => DirectRequest | null;
}

/** The dictionary loaded once from the service, with the shipped word list as the fallback. */
export class WordListDictionary extends DicProvider {
  private _loaded: Promise<void> | null = null;
  private _host: WordIndexHost | null = null;

  constructor(
    private readonly api: DictionarySource,
    private readonly settings: DictionaryLanguageSource,
    private readonly readAsset: AssetReader = readAppAsset,
    private readonly options: DictionaryOptions = {},
  ) {
    super();
    // The list is large: it is fetched when the first query needs it or once the start-up is over,
    // never on the way to the first screen.
    whenIdle(() => void this.prepare());
    // The dictionary language is fixed, so this reloads only if it ever stops being so.
    dictionaryLanguageOf(this.settings).addListener(() => {
      if (this._loaded) this._loaded = this._load();
    });
  }

  /** Starts loading the list unless that has begun; resolves once it can be queried. */
  prepare(): Promise<void> {
    this._loaded ??= this._load();
    return this._loaded;
  }

  private _load(): Promise<void> {
    // Indexing 200 000 entries takes a phone a third of a second: never in the interface thread
    // when a worker can do it.
    const host = (this._host ??= (this.options.indexHost ?? defaultIndexHost)());
    const loaded = (async () => {
      const direct = host.fetchAndLoad ? this.options.directRequest?.() : null;
      if (direct) {
        const afterTakeOver = whenTakenOverSince();
        try {
          const count = await host.fetchAndLoad!(direct);
          console.log(`Fetchet ${count} words for ${DICTIONARY_LANGUAGE}`);
          // Fetched before the first service worker took over, the list was not kept for offline
          // use: asked again through the worker, it costs a revalidation and is kept.
          afterTakeOver(() => void host.fetchAndLoad!(direct).catch(() => {}));
          return;
        } catch {
          // The ordinary client asks instead, with its log lines, account renewal and fallback.
        }
      }
      const afterTakeOver = whenTakenOverSince();
      const { text, logCount } = await this._fetchWords();
      const count = await host.load(text);
      if (!logCount) return;
      console.log(`Fetchet ${count} words for ${DICTIONARY_LANGUAGE}`);
      afterTakeOver(() => void this.api.getDictionary().catch(() => {}));
    })();
    // A failed load surfaces in every query; until one comes it is no unhandled error.
    loaded.catch(() => {});
    return loaded;
  }

  levenshtein(a: string, b: string): number {
    return levenshtein(a, b);
  }

  async provideMatches(query: string, limit: number): Promise<string[]> {
    if (limit < 1) throw new Error('Limit must be >= 1');
    await this.prepare();
    if (query.trim().length === 0) return [];
    return this._host!.matches(query, limit);
  }

  private async _fetchWords(): Promise<{ text: string; logCount: boolean }> {
    try {
      return { text: await this.api.getDictionary(), logCount: true };
    } catch (error) {
      const status = statusOf(error);
      if (status !== null && status !== 200) console.log(`Failed to load words (${status})`);
      else console.log(`Error fetching words: ${String(error)}`);
    }
    return { text: await this.readAsset(DICTIONARY_ASSET), logCount: false };
  }
}
