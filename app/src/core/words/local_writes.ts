import type { LocalWordProvider } from '../../data/words_provider.ts';
import type { Word } from '../../entity/word.ts';

/** Read-modify-write steps on the local box, run one after the other so none overwrites another. */
export class LocalWrites {
  private writeChain: Promise<unknown> = Promise.resolve();

  constructor(private readonly local: LocalWordProvider) {}

  /** Resolves once every write started so far has landed. */
  async settled(): Promise<void> {
    await this.writeChain;
  }

  private serialized<T>(step: () => Promise<T>): Promise<T> {
    const run = this.writeChain.then(step);
    this.writeChain = run.catch(() => undefined);
    return run;
  }

  /** Changes the stored entry as it is now; an entry no longer stored stays gone. */
  modify(localId: number, change: (current: Word) => Word): Promise<Word | null> {
    return this.serialized(async () => {
      const current = await this.local.get(localId);
      if (!current) return null;
      return this.local.put(change(current).copyWith({ localId }));
    });
  }

  /**
   * Changes several stored entries with one read and one write: a batch of definitions reaches
   * the box together. Entries no longer stored stay gone; yields what was stored, null for those.
   */
  modifyAll(changes: ReadonlyArray<readonly [number, (current: Word) => Word]>): Promise<Array<Word | null>> {
    return this.serialized(async () => {
      const current = await this.local.getMany(changes.map(([localId]) => localId));
      const out = current.map((word, i) => (word ? changes[i][1](word).copyWith({ localId: changes[i][0] }) : null));
      await this.local.putAll(out.filter((w): w is Word => w !== null));
      return out;
    });
  }

  remove(localId: number, unless?: (current: Word) => boolean): Promise<void> {
    return this.serialized(async () => {
      if (unless) {
        const current = await this.local.get(localId);
        if (!current || unless(current)) return;
      }
      await this.local.delete(localId);
    });
  }
}
