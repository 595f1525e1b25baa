// The words recognised on an imported picture, until the user saves them to the list.
import type { Listenable, Listener } from '../../core/change_notifier.ts';

export interface ImportManager extends Listenable {
  readonly words: readonly string[];
  /** Hands the words to the word list. */
  save(): Promise<void>;
  removeWord(index: number): void;
  /** Back to the first step, nothing recognised. */
  goToStart(): void;
}

/** Until import is built: nothing is ever recognised. */
export class NullImportManager implements ImportManager {
  readonly words: readonly string[] = [];
  async save(): Promise<void> {}
  removeWord(): void {}
  goToStart(): void {}
  addListener(_l: Listener): void {}
  removeListener(_l: Listener): void {}
}
