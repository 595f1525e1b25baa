// The user's collections while the app runs. Like the word list, every change goes to the local box
// first and the list is reloaded from there; the word sync's run then brings the service up to date.
import { wordKey } from '@nelvo/contract';
import type { LocalCollectionProvider } from '../../data/collections_provider.ts';
import { Collection, type RemoteCollection } from '../../entity/collection.ts';
import { uuidV4 } from '../../platform/uuid.ts';
import { ChangeNotifier } from '../change_notifier.ts';

export interface CollectionLimits {
  nameMax: number;
  countMax: number;
  wordsMax: number;
}

/** Why a name or a change was refused; each has its text in the string tables. */
export type CollectionProblem = 'nameEmpty' | 'nameTooLong' | 'nameTaken' | 'tooManyCollections' | 'collectionFull';

export class CollectionError extends Error {
  constructor(readonly problem: CollectionProblem) {
    super(problem);
  }
}

/** A change the service would not take, with the service's key for why ("collections_full"), if any. */
export interface CollectionRefusal {
  name: string;
  reason: string | null;
}

/** Orders collections as the user arranged them; equal positions by name. */
function byPosition(a: Collection, b: Collection): number {
  return a.position - b.position || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
}

export class CollectionsManager extends ChangeNotifier {
  private _all: Collection[] = [];
  private _loaded = false;
  private chain: Promise<unknown> = Promise.resolve();
  private readonly refusalListeners = new Set<(refusal: CollectionRefusal) => void>();

  constructor(
    private readonly local: LocalCollectionProvider,
    private readonly limits: () => CollectionLimits,
    private readonly requestSync: () => void,
  ) {
    super();
    void this.reload();
  }

  get isLoaded(): boolean {
    return this._loaded;
  }

  /** The collections the user sees, in their order. */
  get list(): Collection[] {
    return this._all.filter((c) => !c.deleted).sort(byPosition);
  }

  /** Every stored record, deleted ones still to send included (for the sync). */
  get stored(): readonly Collection[] {
    return this._all;
  }

  byId(id: string): Collection | undefined {
    return this._all.find((c) => c.id === id && !c.deleted);
  }

  /** The collections holding the word, in their order. */
  collectionsOf(text: string): Collection[] {
    const key = wordKey(text);
    return this.list.filter((c) => c.has(key));
  }

  /** Resolves once every change started so far has landed. */
  async settled(): Promise<void> {
    await this.chain;
  }

  async reload(): Promise<void> {
    try {
      this._all = await this.local.getAll();
    } catch (error) {
      console.log(`Collections could not be read: ${String(error)}`);
    }
    this._loaded = true;
    this.notifyListeners();
  }

  /**
   * Resolves once the service holds the collection as the device does (or it is gone), or after
   * `limitMs`, whichever comes first: practice asks the service for its words.
   */
  whenSynced(id: string, limitMs: number): Promise<void> {
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const check = () => {
        const c = this.byId(id);
        if (!c || !c.unsynced) finish();
      };
      const finish = () => {
        if (timer !== null) clearTimeout(timer);
        this.removeListener(check);
        resolve();
      };
      timer = setTimeout(finish, limitMs);
      this.addListener(check);
      check();
    });
  }

  /** The problem with a name, or null when it can be used (another collection's own name excluded). */
  nameProblem(name: string, exceptId?: string): CollectionProblem | null {
    const trimmed = name.trim();
    if (trimmed === '') return 'nameEmpty';
    if ([...trimmed].length > this.limits().nameMax) return 'nameTooLong';
    const lower = trimmed.toLowerCase();
    if (this.list.some((c) => c.id !== exceptId && c.name.toLowerCase() === lower)) return 'nameTaken';
    return null;
  }

  /** Creates a collection at the end of the list; fails with a CollectionError. */
  create(name: string, texts: readonly string[] = []): Promise<Collection> {
    const problem =
      this.nameProblem(name) ?? (this.list.length >= this.limits().countMax ? 'tooManyCollections' : null);
    if (problem) return Promise.reject(new CollectionError(problem));
    const position = Math.max(0, ...this.list.map((c) => c.position + 1));
    const keys = [...new Set(texts.map(wordKey).filter((k) => k !== ''))].slice(0, this.limits().wordsMax);
    const fresh = new Collection({ id: uuidV4(), name: name.trim(), position, wordKeys: keys, changed: true });
    return this.change(() => this.local.create(fresh));
  }

  rename(id: string, name: string): Promise<void> {
    const problem = this.nameProblem(name, id);
    if (problem) return Promise.reject(new CollectionError(problem));
    return this.modify(id, (c) => c.copyWith({ name: name.trim(), changed: true }));
  }

  /** Moves a collection one place up (-1) or down (+1) in the user's order. */
  move(id: string, step: -1 | 1): Promise<void> {
    const list = this.list;
    const at = list.findIndex((c) => c.id === id);
    const other = list[at + step];
    if (at < 0 || !other) return Promise.resolve();
    const mine = list[at];
    // Equal positions (from another device) must still swap: give them distinct places first.
    const [p, q] =
      mine.position === other.position
        ? step < 0
          ? [mine.position - 1, mine.position]
          : [mine.position + 1, mine.position]
        : [other.position, mine.position];
    return this.change(async () => {
      await this.modifyNow(mine.id, (c) => c.copyWith({ position: p, changed: true }));
      await this.modifyNow(other.id, (c) => c.copyWith({ position: q, changed: true }));
    });
  }

  /** Deletes the collection; its words stay in the list. */
  delete(id: string): Promise<void> {
    return this.modify(id, (c) => c.copyWith({ deleted: true }));
  }

  /** Adds the words to the collection; fails with a CollectionError when it would hold too many. */
  addWords(id: string, texts: readonly string[]): Promise<void> {
    const keys = texts.map(wordKey).filter((k) => k !== '');
    const current = this.byId(id);
    if (current) {
      const total = new Set([...current.wordKeys, ...keys]).size;
      if (total > this.limits().wordsMax) return Promise.reject(new CollectionError('collectionFull'));
    }
    return this.modify(id, (c) => c.copyWith({ wordKeys: [...new Set([...c.wordKeys, ...keys])] }));
  }

  removeWords(id: string, texts: readonly string[]): Promise<void> {
    const keys = new Set(texts.map(wordKey));
    return this.modify(id, (c) => c.copyWith({ wordKeys: c.wordKeys.filter((k) => !keys.has(k)) }));
  }

  /** Deleted words leave every collection (the service drops their memberships as well). */
  forgetWords(texts: readonly string[]): Promise<void> {
    const keys = new Set(texts.map(wordKey));
    const touched = this._all.filter((c) => c.wordKeys.some((k) => keys.has(k)));
    if (touched.length === 0) return Promise.resolve();
    return this.change(async () => {
      for (const c of touched) {
        await this.modifyNow(c.id, (cur) => cur.copyWith({ wordKeys: cur.wordKeys.filter((k) => !keys.has(k)) }));
      }
    });
  }

  /** The service no longer knows this account: every collection goes up again, whole. */
  forgetServerCopies(): Promise<void> {
    return this.change(async () => {
      for (const c of await this.local.getAll()) {
        if (c.deleted) await this.local.delete(c.localId);
        else await this.local.put(c.copyWith({ syncedKeys: null, changed: true }));
      }
    });
  }

  /** Told of every change the service refused; returns the way to stop listening. */
  onRefusal(listener: (refusal: CollectionRefusal) => void): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  // ---- for the sync run: read-modify-write on the stored records, one after the other ----

  /** Changes the stored record as it is now; a record no longer stored stays gone. */
  modifyStored(id: string, change: (current: Collection) => Collection | null): Promise<Collection | null> {
    return this.serialized(() => this.modifyNow(id, change));
  }

  /** A change that returns null removes the record. Only inside a serialized step. */
  private async modifyNow(id: string, change: (current: Collection) => Collection | null): Promise<Collection | null> {
    const current = (await this.local.getAll()).find((c) => c.id === id);
    if (!current) return null;
    const next = change(current);
    if (next === null) {
      await this.local.delete(current.localId);
      return null;
    }
    return this.local.put(next.copyWith({ localId: current.localId }));
  }

  /** The service refused a change that the device has now given up. */
  reportRefusal(refusal: CollectionRefusal): void {
    for (const listener of this.refusalListeners) listener(refusal);
  }

  /** A collection the service has and the device does not (made on another device). */
  storeArrival(remote: RemoteCollection): Promise<Collection> {
    return this.serialized(async () => {
      const existing = (await this.local.getAll()).find((c) => c.id === remote.id);
      if (existing) return existing;
      return this.local.create(
        new Collection({
          id: remote.id,
          name: remote.name,
          position: remote.position,
          wordKeys: remote.wordKeys,
          syncedKeys: remote.wordKeys,
        }),
      );
    });
  }

  private serialized<T>(step: () => Promise<T>): Promise<T> {
    const run = this.chain.then(step);
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async modify(id: string, change: (current: Collection) => Collection): Promise<void> {
    await this.change(() => this.modifyNow(id, change));
  }

  /** A user's change: stored, reloaded (the screens redraw) and then sent by a sync run. */
  private async change<T>(step: () => Promise<T>): Promise<T> {
    const result = await this.serialized(step);
    await this.reload();
    this.requestSync();
    return result;
  }
}
