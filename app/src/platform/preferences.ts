/** A persistent flat map of booleans, integers and texts: reads are in memory, writes persist in the background. */
export interface PreferencesStore {
  containsKey(key: string): boolean;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getString(key: string): string | null;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Resolves when every write made so far has reached storage. */
  flush(): Promise<void>;
}

type Value = boolean | number | string;

export const PREFERENCES_PREFIX = 'nelvo.';

/**
 * localStorage under a prefix. Each value is stored as its JSON text so that its type survives a
 * reload; a key that holds something unreadable is treated as absent.
 */
export class WebPreferences implements PreferencesStore {
  private readonly values = new Map<string, Value>();
  private readonly dirty = new Set<string>();
  private pending: Promise<void> | null = null;

  private constructor(
    private readonly storage: Storage,
    private readonly prefix: string,
  ) {
    for (let i = 0; i < storage.length; i++) {
      const full = storage.key(i);
      if (!full || !full.startsWith(prefix)) continue;
      try {
        const v: unknown = JSON.parse(storage.getItem(full) ?? '');
        if (typeof v === 'boolean' || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) {
          this.values.set(full.slice(prefix.length), v);
        }
      } catch {}
    }
    // A page that goes away must not lose writes still waiting for the background step.
    globalThis.addEventListener?.('pagehide', () => this.writeOut());
  }

  private static instances = new Map<string, Promise<WebPreferences>>();

  /** One store per prefix, loaded once. */
  static getInstance(prefix = PREFERENCES_PREFIX, storage: Storage = globalThis.localStorage): Promise<WebPreferences> {
    let p = WebPreferences.instances.get(prefix);
    if (!p) {
      p = Promise.resolve(new WebPreferences(storage, prefix));
      WebPreferences.instances.set(prefix, p);
    }
    return p;
  }

  /** A fresh store over the given storage, bypassing the shared instance (tests, isolated stores). */
  static load(storage: Storage, prefix = PREFERENCES_PREFIX): WebPreferences {
    return new WebPreferences(storage, prefix);
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  getInt(key: string): number | null {
    const v = this.values.get(key);
    return typeof v === 'number' ? Math.trunc(v) : null;
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Preference ${key}: ${value} is not an integer`);
    return this.set(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.schedule(key);
  }

  flush(): Promise<void> {
    return this.pending ?? Promise.resolve();
  }

  private set(key: string, value: Value): Promise<void> {
    this.values.set(key, value);
    return this.schedule(key);
  }

  private schedule(key: string): Promise<void> {
    this.dirty.add(key);
    this.pending ??= new Promise<void>((resolve, reject) => {
      setTimeout(() => {
        try {
          this.writeOut();
          resolve();
        } catch (e) {
          reject(e);
        }
      }, 0);
    });
    return this.pending;
  }

  private writeOut(): void {
    this.pending = null;
    const keys = [...this.dirty];
    this.dirty.clear();
    for (const key of keys) {
      const v = this.values.get(key);
      if (v === undefined) this.storage.removeItem(this.prefix + key);
      else this.storage.setItem(this.prefix + key, JSON.stringify(v));
    }
  }
}
