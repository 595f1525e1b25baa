// One practice run: its exercises, the words solved, the results it leaves for the results screen.
// The registry builds a new manager per read, so no run sees the state of an earlier one.

export interface LearningManager {
  /** The exercises of this run. */
  getExersizes(): Promise<unknown[]>;
  /** Replaces the definitions by their translation into the chosen language. */
  doTranslate(): Promise<void>;
  /** Reports one solved word and records its new level. */
  setSuccess(word: string): Promise<void>;
  /** Writes the run's results for the results screen. */
  saveResults(): void;
}

/** Until practice is built: a run without exercises. */
export class NullLearningManager implements LearningManager {
  async getExersizes(): Promise<unknown[]> {
    return [];
  }
  async doTranslate(): Promise<void> {}
  async setSuccess(): Promise<void> {}
  saveResults(): void {}
}
