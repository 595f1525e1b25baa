// The word cards of the boost screen; start-up fetches the first card in the background.
import type { Listenable, Listener } from '../../core/change_notifier.ts';

export interface BoostManager extends Listenable {
  /** Fetches the next card (start-up does not wait for it). */
  next(): Promise<void>;
}

/** Until boost is built: there are no cards. */
export class NullBoostManager implements BoostManager {
  async next(): Promise<void> {}
  addListener(_l: Listener): void {}
  removeListener(_l: Listener): void {}
}
