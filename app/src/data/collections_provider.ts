// The box "collections" on the device; each record sits under the key that equals its localId.
import { Collection } from '../entity/collection.ts';
import type { Box } from '../platform/box_store.ts';

export const COLLECTIONS_BOX = 'collections';

export class LocalCollectionProvider {
  constructor(private readonly box: Promise<Box<Collection>>) {}

  /** Every stored collection (deleted ones still to send included), in key order. */
  async getAll(): Promise<Collection[]> {
    const box = await this.box;
    return (await box.entries()).filter(([key, c]) => c.localId === key).map(([, c]) => c);
  }

  async get(localId: number): Promise<Collection | null> {
    const box = await this.box;
    return (await box.get(localId)) ?? null;
  }

  async create(collection: Collection): Promise<Collection> {
    const box = await this.box;
    const key = await box.add(collection);
    const stored = collection.copyWith({ localId: key });
    await box.put(key, stored);
    return stored;
  }

  async put(collection: Collection): Promise<Collection> {
    const box = await this.box;
    await box.put(collection.localId, collection);
    return collection;
  }

  async delete(localId: number): Promise<void> {
    const box = await this.box;
    await box.delete(localId);
  }
}
