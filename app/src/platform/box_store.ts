import { done, request } from './idb.ts';
import { RecordFormatError, type RecordAdapter } from './record_codec.ts';
import { yieldToPage } from './yield.ts';

/**
 * Named boxes of typed records under integer keys assigned on insertion. Each box is one object
 * store of one IndexedDB database; a stored value is the record's type id followed by the bytes its
 * registered adapter writes.
 */
export class BoxStore {
  private readonly adapters = new Map<number, RecordAdapter<unknown>>();
  private readonly boxes = new Map<string, Promise<Box<unknown>>>();
  private db: IDBDatabase | null = null;
  private opening: Promise<IDBDatabase> | null = null;
  // Schema changes (new boxes) run one at a time.
  private schemaChain: Promise<unknown> = Promise.resolve();

  constructor(
    readonly name: string,
    private readonly factory: IDBFactory = indexedDB,
  ) {}

  registerAdapter<T>(adapter: RecordAdapter<T>): void {
    const existing = this.adapters.get(adapter.typeId);
    if (existing && existing.constructor !== adapter.constructor) {
      throw new Error(`Type id ${adapter.typeId} is already registered`);
    }
    this.adapters.set(adapter.typeId, adapter as RecordAdapter<unknown>);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.adapters.has(typeId);
  }

  /** Opens (creating when needed) the box; opening the same name again gives the same box. */
  openBox<T>(boxName: string): Promise<Box<T>> {
    let p = this.boxes.get(boxName);
    if (!p) {
      p = this.ensureStore(boxName).then(() => new Box<unknown>(this, boxName));
      this.boxes.set(boxName, p);
      p.catch(() => this.boxes.delete(boxName));
    }
    return p as Promise<Box<T>>;
  }

  /** Closes the connection and removes the whole database (every box). */
  async deleteFromDisk(): Promise<void> {
    this.db?.close();
    this.db = null;
    this.boxes.clear();
    await request(this.factory.deleteDatabase(this.name));
  }

  encode(value: unknown): Uint8Array {
    for (const a of this.adapters.values()) {
      if (a.handles(value)) {
        const body = a.write(value);
        const out = new Uint8Array(body.length + 1);
        out[0] = a.typeId;
        out.set(body, 1);
        return out;
      }
    }
    throw new Error('No adapter is registered for this value');
  }

  decode(stored: unknown): unknown {
    // Checked by shape, not instanceof: stored values may come back from another realm.
    const bytes = ArrayBuffer.isView(stored)
      ? new Uint8Array(stored.buffer, stored.byteOffset, stored.byteLength)
      : Object.prototype.toString.call(stored) === '[object ArrayBuffer]'
        ? new Uint8Array(stored as ArrayBuffer)
        : null;
    if (!bytes || bytes.length === 0) throw new RecordFormatError('Stored value is not a record');
    const adapter = this.adapters.get(bytes[0]);
    if (!adapter) throw new RecordFormatError(`No adapter is registered for type id ${bytes[0]}`);
    return adapter.read(bytes.subarray(1));
  }

  forgetConnection(db: IDBDatabase): void {
    if (this.db === db) this.db = null;
  }

  /** The live connection, reopened when it was closed (for example by another tab upgrading). */
  async connection(): Promise<IDBDatabase> {
    if (this.db) return this.db;
    this.opening ??= this.open(undefined).finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private ensureStore(boxName: string): Promise<void> {
    const step = this.schemaChain.then(async () => {
      const db = await this.connection();
      if (db.objectStoreNames.contains(boxName)) return;
      const next = db.version + 1;
      db.close();
      this.db = null;
      await this.open(next, boxName);
    });
    this.schemaChain = step.catch(() => undefined);
    return step;
  }

  private open(version: number | undefined, create?: string): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const req = version === undefined ? this.factory.open(this.name) : this.factory.open(this.name, version);
      req.onupgradeneeded = () => {
        if (create && !req.result.objectStoreNames.contains(create)) {
          req.result.createObjectStore(create, { autoIncrement: true });
        }
      };
      req.onsuccess = () => {
        const db = req.result;
        db.onversionchange = () => {
          db.close();
          if (this.db === db) this.db = null;
        };
        db.onclose = () => {
          if (this.db === db) this.db = null;
        };
        this.db = db;
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error(`Cannot open the box store ${this.name}`));
    });
  }
}

/** How long decoding a whole box may go on before the page gets its turn. */
const DECODE_SLICE_MS = 6;

/** More than the boxes the app has, each of which may be created at a first start. */
const MAX_RECONNECTS = 16;

export class Box<T> {
  constructor(
    private readonly store: BoxStore,
    readonly name: string,
  ) {}

  private async tx(mode: IDBTransactionMode): Promise<{ os: IDBObjectStore; tx: IDBTransaction }> {
    // The connection can be closed under us while new boxes are created (each one a schema
    // change): take the next one, as often as boxes are being created.
    for (let attempt = 0; ; attempt++) {
      const db = await this.store.connection();
      try {
        const tx = db.transaction(this.name, mode);
        return { os: tx.objectStore(this.name), tx };
      } catch (e) {
        if (!(e instanceof DOMException) || e.name !== 'InvalidStateError' || attempt >= MAX_RECONNECTS) throw e;
        this.store.forgetConnection(db);
      }
    }
  }

  /** Stores a new record and yields the key the store assigned to it. */
  async add(value: T): Promise<number> {
    const bytes = this.store.encode(value);
    const { os, tx } = await this.tx('readwrite');
    const finished = done(tx);
    const key = await request(os.add(bytes));
    await finished;
    return key as number;
  }

  /**
   * Stores new records in one transaction, each completed by `keyed` with the key it was given
   * (written again under that key), and yields the completed records in order: all or none.
   */
  async addAll(values: readonly T[], keyed: (value: T, key: number) => T): Promise<T[]> {
    if (values.length === 0) return [];
    const encoded = values.map((v) => this.store.encode(v));
    const { os, tx } = await this.tx('readwrite');
    const finished = done(tx);
    const out: T[] = new Array(values.length);
    values.forEach((value, i) => {
      const req = os.add(encoded[i]);
      req.onsuccess = () => {
        const key = req.result as number;
        out[i] = keyed(value, key);
        os.put(this.store.encode(out[i]), key);
      };
    });
    await finished;
    return out;
  }

  /**
   * Stores new records and replaces others under their keys, all in one transaction: all or none.
   * Yields the keys the new records were given, in order.
   */
  async write(adds: readonly T[], puts: ReadonlyArray<readonly [number, T]>): Promise<number[]> {
    if (adds.length === 0 && puts.length === 0) return [];
    const encodedAdds = adds.map((v) => this.store.encode(v));
    const encodedPuts = puts.map(([key, v]) => [key, this.store.encode(v)] as const);
    const { os, tx } = await this.tx('readwrite');
    const finished = done(tx);
    const keys: number[] = new Array(adds.length);
    encodedAdds.forEach((bytes, i) => {
      const req = os.add(bytes);
      req.onsuccess = () => (keys[i] = req.result as number);
    });
    for (const [key, bytes] of encodedPuts) os.put(bytes, key);
    await finished;
    return keys;
  }

  async put(key: number, value: T): Promise<void> {
    const bytes = this.store.encode(value);
    const { os, tx } = await this.tx('readwrite');
    os.put(bytes, key);
    await done(tx);
  }

  async get(key: number): Promise<T | undefined> {
    const { os } = await this.tx('readonly');
    const v = await request(os.get(key));
    return v === undefined ? undefined : (this.store.decode(v) as T);
  }

  /** The records under the keys, in one read; undefined where there is none. */
  async getMany(keys: readonly number[]): Promise<Array<T | undefined>> {
    if (keys.length === 0) return [];
    const { os } = await this.tx('readonly');
    const stored = await Promise.all(keys.map((k) => request(os.get(k))));
    return stored.map((v) => (v === undefined ? undefined : (this.store.decode(v) as T)));
  }

  async delete(key: number): Promise<void> {
    const { os, tx } = await this.tx('readwrite');
    os.delete(key);
    await done(tx);
  }

  async deleteAll(keys: readonly number[]): Promise<void> {
    const { os, tx } = await this.tx('readwrite');
    for (const k of keys) os.delete(k);
    await done(tx);
  }

  /** Every value in ascending key order. */
  async values(): Promise<T[]> {
    return (await this.entries()).map(([, v]) => v);
  }

  async keys(): Promise<number[]> {
    const { os } = await this.tx('readonly');
    return (await request(os.getAllKeys())) as number[];
  }

  /**
   * Keys and values together, in ascending key order, as one transaction sees them. Read at once,
   * decoded in slices: the page gets its turn between slices, so a long list never holds it still
   * for the whole decoding. `each` sees every value as it is decoded.
   */
  async entries(each?: (value: T) => void): Promise<Array<[number, T]>> {
    const { os } = await this.tx('readonly');
    const [keys, values] = await Promise.all([request(os.getAllKeys()), request(os.getAll())]);
    const out: Array<[number, T]> = new Array(keys.length);
    let sliceStart = performance.now();
    for (let i = 0; i < keys.length; i++) {
      if (i % 16 === 15 && performance.now() - sliceStart > DECODE_SLICE_MS) {
        await yieldToPage();
        sliceStart = performance.now();
      }
      const value = this.store.decode(values[i]) as T;
      each?.(value);
      out[i] = [keys[i] as number, value];
    }
    return out;
  }

  async length(): Promise<number> {
    const { os } = await this.tx('readonly');
    return request(os.count());
  }

  async clear(): Promise<void> {
    const { os, tx } = await this.tx('readwrite');
    os.clear();
    await done(tx);
  }
}
