// A named group of the user's words ("Travel", "Exam week"). Members are word keys, so a word can
// join before the service knows it, and a word can be in several collections.

export interface CollectionFields {
  localId?: number;
  /** Made on the device (a UUID), so a collection can be created offline. */
  id: string;
  name: string;
  position: number;
  /** Keys of the member words (`wordKey`), in the order they joined. */
  wordKeys?: readonly string[];
  /** The members as the service last agreed; null while the service has never stored it. */
  syncedKeys?: readonly string[] | null;
  /** Name or position changed on the device and not yet sent. */
  changed?: boolean;
  /** Deleted by the user; hidden at once and removed once the service has heard of it. */
  deleted?: boolean;
}

export type CollectionChanges = Partial<Omit<CollectionFields, 'id'>>;

export class Collection {
  readonly localId: number;
  readonly id: string;
  readonly name: string;
  readonly position: number;
  readonly wordKeys: readonly string[];
  readonly syncedKeys: readonly string[] | null;
  readonly changed: boolean;
  readonly deleted: boolean;

  constructor(f: CollectionFields) {
    this.localId = f.localId ?? -1;
    this.id = f.id;
    this.name = f.name;
    this.position = f.position;
    this.wordKeys = Object.freeze([...(f.wordKeys ?? [])]);
    this.syncedKeys = f.syncedKeys == null ? null : Object.freeze([...f.syncedKeys]);
    this.changed = f.changed ?? false;
    this.deleted = f.deleted ?? false;
    Object.freeze(this);
  }

  /** `syncedKeys: null` given explicitly clears it (the service forgot the collection). */
  copyWith(c: CollectionChanges): Collection {
    return new Collection({
      localId: c.localId ?? this.localId,
      id: this.id,
      name: c.name ?? this.name,
      position: c.position ?? this.position,
      wordKeys: c.wordKeys ?? this.wordKeys,
      syncedKeys: 'syncedKeys' in c ? c.syncedKeys : this.syncedKeys,
      changed: c.changed ?? this.changed,
      deleted: c.deleted ?? this.deleted,
    });
  }

  has(key: string): boolean {
    return this.wordKeys.includes(key);
  }

  /** Whether the service still has to hear of something done on the device. */
  get unsynced(): boolean {
    return (
      this.deleted ||
      this.changed ||
      this.syncedKeys === null ||
      this.syncedKeys.length !== this.wordKeys.length ||
      this.wordKeys.some((k) => !this.syncedKeys!.includes(k))
    );
  }
}

/** A collection as the service lists it. */
export interface RemoteCollection {
  id: string;
  name: string;
  position: number;
  wordKeys: string[];
}

/** Reads one `CollectionJson`; a member of the wrong type fails the whole read. */
export function remoteCollectionFromJson(json: unknown): RemoteCollection {
  if (!json || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('Collection: not an object');
  const j = json as Record<string, unknown>;
  const { id, name, position, word_keys: keys } = j;
  if (typeof id !== 'string' || typeof name !== 'string') throw new TypeError('Collection: no id or name');
  if (typeof position !== 'number' || !Number.isFinite(position)) throw new TypeError('Collection: no position');
  if (!Array.isArray(keys) || keys.some((k) => typeof k !== 'string')) throw new TypeError('Collection: no word keys');
  return { id, name, position, wordKeys: keys as string[] };
}
