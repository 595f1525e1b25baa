import { ChangeNotifier } from '../change_notifier.ts';

export type RemoteValue = boolean | number | string;

/** Registered defaults: the service reports these whether or not a fetch has succeeded. */
export const REMOTE_DEFAULTS: Readonly<Record<string, RemoteValue>> = {
  onboarding_enabled: false,
  // The service's bounds on word lists (it publishes its own values).
  word_max_length: 200,
  words_add_batch_max: 500,
  // Bounds on collections (the service publishes its own values).
  collection_name_max_length: 60,
  collections_per_user_max: 100,
  collection_words_max: 5000,
};

export const FETCH_TIMEOUT_MS = 5_000;
export const MINIMUM_FETCH_INTERVAL_MS = 3_600_000;

const CACHE_KEY = 'nelvo-remote-config';

interface Cached {
  fetchedAt: number;
  values: Record<string, RemoteValue>;
}

export type ConfigFetcher = (signal: AbortSignal) => Promise<unknown>;

/** Fetches the JSON object served at /api/config of the vocabulary service. */
export function httpConfigFetcher(baseAddress: () => string): ConfigFetcher {
  return async (signal) => {
    const res = await fetch(`${baseAddress()}/api/config`, { signal, headers: { accept: 'application/json' } });
    if (!res.ok) throw new Error(`remote config: HTTP ${res.status}`);
    return res.json();
  };
}

/** One-shot completion signal. */
class Completer {
  private _done = false;
  readonly future: Promise<void>;
  private resolveFn!: () => void;
  constructor() {
    this.future = new Promise((r) => (this.resolveFn = r));
  }
  get isCompleted(): boolean {
    return this._done;
  }
  complete(): void {
    this._done = true;
    this.resolveFn();
  }
}

/**
 * The remote configuration: defaults, the last fetched values (kept across launches) and a fetch
 * that runs at most once per minimum interval.
 */
export class RemoteConfig extends ChangeNotifier {
  readonly fetched = new Completer();
  /** Completes when the first set-up has answered, failed or timed out. */
  readonly settled = new Completer();
  private defaults: Record<string, RemoteValue> = {};
  private active: Record<string, RemoteValue> = {};
  private fetchTimeoutMs = 60_000;
  private minimumFetchIntervalMs = 12 * 3_600_000;

  constructor(
    private fetcher: ConfigFetcher | null = null,
    private readonly storage: Storage | null = globalThis.localStorage ?? null,
    private readonly now: () => number = Date.now,
  ) {
    super();
    const cached = this.readCache();
    if (cached) this.active = cached.values;
  }

  /** Where fetches go; the registry sets it once the service address is known. */
  setFetcher(fetcher: ConfigFetcher): void {
    this.fetcher = fetcher;
  }

  async setConfigSettings(fetchTimeoutMs: number, minimumFetchIntervalMs: number): Promise<void> {
    this.fetchTimeoutMs = fetchTimeoutMs;
    this.minimumFetchIntervalMs = minimumFetchIntervalMs;
  }

  async setDefaults(defaults: Record<string, RemoteValue>): Promise<void> {
    this.defaults = { ...defaults };
  }

  getValue(key: string): RemoteValue | undefined {
    return key in this.active ? this.active[key] : this.defaults[key];
  }

  getBool(key: string): boolean {
    return this.getValue(key) === true;
  }

  /** Yields true when newly fetched values were activated; false when the cached ones are still fresh. */
  async fetchAndActivate(): Promise<boolean> {
    const cached = this.readCache();
    if (cached && this.now() - cached.fetchedAt < this.minimumFetchIntervalMs) {
      this.active = cached.values;
      return false;
    }
    if (!this.fetcher) throw new Error('remote config: no service address');
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error('remote config: fetch timed out')), this.fetchTimeoutMs);
    let body: unknown;
    try {
      body = await this.fetcher(controller.signal);
    } finally {
      clearTimeout(timer);
    }
    if (!body || typeof body !== 'object' || Array.isArray(body))
      throw new Error('remote config: reply is not an object');
    const values: Record<string, RemoteValue> = {};
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
      if (typeof v === 'boolean' || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)))
        values[k] = v;
    }
    const changed = JSON.stringify(values) !== JSON.stringify(this.active);
    this.active = values;
    this.writeCache({ fetchedAt: this.now(), values });
    return changed;
  }

  async setupRemoteConfig(): Promise<void> {
    try {
      await this.setConfigSettings(FETCH_TIMEOUT_MS, MINIMUM_FETCH_INTERVAL_MS);
      await this.setDefaults(REMOTE_DEFAULTS);
      const result = await this.fetchAndActivate();
      console.log(`Firebase remote config fetched: ${result}`);
      this.fetched.complete();
      this.notifyListeners();
    } catch (e) {
      console.log(`Failed to fetch remote config: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      if (!this.settled.isCompleted) this.settled.complete();
    }
  }

  private readCache(): Cached | null {
    try {
      const raw = this.storage?.getItem(CACHE_KEY);
      if (!raw) return null;
      const c = JSON.parse(raw) as Cached;
      if (typeof c?.fetchedAt !== 'number' || !c.values || typeof c.values !== 'object') return null;
      return c;
    } catch {
      return null;
    }
  }

  private writeCache(c: Cached): void {
    try {
      this.storage?.setItem(CACHE_KEY, JSON.stringify(c));
    } catch {}
  }
}
