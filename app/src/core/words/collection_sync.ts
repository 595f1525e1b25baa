// The part of a sync run that brings pins and collections up to date, once the words are. It runs
// inside the word sync's run, so it shares its one-at-a-time queue and its retries.
import { statusOf } from '../../data/http.ts';
import type { LocalWordProvider } from '../../data/words_provider.ts';
import type { Collection, RemoteCollection } from '../../entity/collection.ts';
import { ENGLISH, type Word } from '../../entity/word.ts';
import type { CollectionsManager } from './collections_manager.ts';
import type { LocalWrites } from './local_writes.ts';
import type { SyncStep } from './sync.ts';

/** The service operations this step uses. */
export interface CollectionsApi {
  setWordPinned(serverId: number, pinned: boolean): Promise<unknown>;
  getCollections(): Promise<{ collections: RemoteCollection[]; deleted: string[] }>;
  putCollection(id: string, name: string, position: number): Promise<RemoteCollection>;
  deleteCollection(id: string): Promise<void>;
  changeCollectionWords(id: string, wordKeys: string[], remove: boolean): Promise<RemoteCollection>;
}

export class PinsAndCollectionsSync implements SyncStep {
  // Collections the service refused (over its limits) in this process: not retried on every run.
  private readonly refused = new Set<string>();

  constructor(
    private readonly api: CollectionsApi,
    private readonly local: LocalWordProvider,
    private readonly writes: LocalWrites,
    private readonly collections: CollectionsManager,
    private readonly words: () => readonly Word[],
  ) {}

  hasUnsyncedWork(): boolean {
    return (
      this.words().some((w) => w.pinChanged && !w.deleted) ||
      this.collections.stored.some((c) => c.unsynced && !this.refused.has(c.id))
    );
  }

  async run(server: readonly Word[]): Promise<void> {
    await this.syncPins(server);
    await this.syncCollections();
  }

  /** Pins set on the device go up; otherwise the server's pin (set on another device) wins. */
  private async syncPins(server: readonly Word[]): Promise<void> {
    const remote = new Map(server.map((w) => [w.serverId, w]));
    // Read afresh: the entries that arrived in this run are there too.
    for (const word of await this.local.getAll(ENGLISH)) {
      if (word.deleted || word.serverId === null) continue;
      if (word.pinChanged) {
        try {
          await this.api.setWordPinned(word.serverId, word.pinned);
        } catch (error) {
          // Gone on the server: the next run removes it here.
          if (statusOf(error) === 404) continue;
          throw error;
        }
        await this.writes.modify(word.localId, (current) =>
          current.pinned === word.pinned ? current.copyWith({ pinChanged: false }) : current,
        );
        continue;
      }
      const there = remote.get(word.serverId);
      if (there && there.pinned !== word.pinned) {
        await this.writes.modify(word.localId, (current) =>
          current.pinChanged ? current : current.copyWith({ pinned: there.pinned }),
        );
      }
    }
  }

  private async syncCollections(): Promise<void> {
    await this.collections.reload();
    for (const c of this.collections.stored.filter((s) => s.deleted)) {
      try {
        await this.api.deleteCollection(c.id);
      } catch (error) {
        // Never stored there, or deleted already (by another device): done either way.
        const status = statusOf(error);
        if (status !== 404 && status !== 410) throw error;
      }
      await this.collections.modifyStored(c.id, () => null);
    }

    const { collections: remote, deleted } = await this.api.getCollections();
    const remoteById = new Map(remote.map((r) => [r.id, r]));
    const gone = new Set(deleted);
    for (const c of this.collections.stored) {
      if (c.deleted) continue;
      // Deleted on another device: a deletion wins over a rename or new members here.
      if (gone.has(c.id)) {
        await this.collections.modifyStored(c.id, () => null);
        continue;
      }
      await this.syncOne(c, remoteById.get(c.id));
    }
    const known = new Set(this.collections.stored.map((c) => c.id));
    for (const r of remote) if (!known.has(r.id)) await this.collections.storeArrival(r);
    await this.collections.reload();
  }

  private async syncOne(sent: Collection, there: RemoteCollection | undefined): Promise<void> {
    let r = there;
    try {
      // New here (or forgotten by the service), or renamed or moved here.
      if (!r || sent.changed) r = await this.api.putCollection(sent.id, sent.name, sent.position);
      // Members: what the device added or removed since the last agreement, onto the service's.
      const base = new Set(sent.syncedKeys ?? []);
      const adds = sent.wordKeys.filter((k) => !base.has(k) && !r!.wordKeys.includes(k));
      const removes = [...base].filter((k) => !sent.wordKeys.includes(k) && r!.wordKeys.includes(k));
      // Removals first: they make room for the additions in a full collection.
      if (removes.length > 0) r = await this.api.changeCollectionWords(sent.id, removes, true);
      if (adds.length > 0) r = await this.api.changeCollectionWords(sent.id, adds, false);
      this.refused.delete(sent.id);
    } catch (error) {
      const status = statusOf(error);
      if (status === 410) {
        await this.collections.modifyStored(sent.id, () => null);
        return;
      }
      if (status !== 400 && status !== 409) throw error;
      // Over a limit another device reached first, say: the device goes back to what the service
      // holds, so it shows nothing that was not saved, and the user is told.
      console.log(`Collection ${sent.name} refused by the service: ${String(error)}`);
      this.refused.add(sent.id);
      this.collections.reportRefusal({ name: sent.name, reason: reasonOf(error) });
      if (!r) {
        await this.collections.modifyStored(sent.id, () => null);
        return;
      }
    }
    const agreed = r;
    await this.collections.modifyStored(sent.id, (current) => {
      // What the user did while the requests were out stays, and goes up with the next run.
      const addedSince = current.wordKeys.filter((k) => !sent.wordKeys.includes(k));
      const removedSince = new Set(sent.wordKeys.filter((k) => !current.wordKeys.includes(k)));
      const keys = [
        ...agreed.wordKeys.filter((k) => !removedSince.has(k)),
        ...addedSince.filter((k) => !agreed.wordKeys.includes(k)),
      ];
      const movedSince = current.name !== sent.name || current.position !== sent.position;
      return current.copyWith({
        name: movedSince ? current.name : agreed.name,
        position: movedSince ? current.position : agreed.position,
        changed: movedSince,
        wordKeys: keys,
        syncedKeys: agreed.wordKeys,
      });
    });
  }
}

/** The service's key for why it refused ({"error"}), when it gave one. */
function reasonOf(error: unknown): string | null {
  const body = (error as { response?: unknown } | null)?.response;
  const key = (body as { error?: unknown } | null)?.error;
  return typeof key === 'string' ? key : null;
}
