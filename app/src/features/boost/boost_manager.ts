// The card of the boost feed being offered, and the requests that move it on: the next card,
// adding or skipping the current one, and translating its definition. Server trouble never
// reaches the screen: every failure is a false result and one log line.
import type { BoostWord } from '../../entity/boost_word.ts';
import type { TranslatedText } from '../../data/api.ts';

/** The server operations the manager uses. */
export interface BoostApi {
  getBoostWord(level: string, translateTo: string): Promise<BoostWord>;
  addBoostWord(card: Record<string, unknown>): Promise<void>;
  skipBoostWord(card: Record<string, unknown>): Promise<void>;
  translateBoostWord(id: number, translateTo: string): Promise<TranslatedText>;
}

/** The settings the requests read. */
export interface BoostSettings {
  readonly level: string;
  readonly translationLanguage: string;
}

export class BoostManager {
  /** The card being offered, or null. */
  current: BoostWord | null = null;

  constructor(
    private readonly api: BoostApi,
    private readonly settings: BoostSettings,
    private readonly log: (line: string) => void = console.log,
  ) {}

  /** Fetches the user's next card; true when it became `current`. */
  async next(): Promise<boolean> {
    try {
      this.current = await this.api.getBoostWord(this.settings.level, this.settings.translationLanguage);
      return true;
    } catch (e) {
      this.log(`Error on next: ${String(e)}`);
      return false;
    }
  }

  /** Adds the current card's word (the service puts it into the word list) and moves on. */
  add(): Promise<boolean> {
    return this._act((card) => this.api.addBoostWord(card));
  }

  /** Skips the current card for good and moves on. */
  skip(): Promise<boolean> {
    return this._act((card) => this.api.skipBoostWord(card));
  }

  private async _act(send: (card: Record<string, unknown>) => Promise<void>): Promise<boolean> {
    const card = this.current;
    if (!card) return false;
    try {
      await send({ word_id: card.id });
    } catch (e) {
      this.log(`!Error act word: ${String(e)}`);
      return false;
    }
    this.current = null;
    await this.next();
    return true;
  }

  /**
   * Replaces the current card's definition by its translation; true when it did. A reply that
   * arrives after an add or skip has moved on belongs to the earlier card and is dropped.
   */
  async reloadCurrent(): Promise<boolean> {
    const asked = this.current;
    if (!asked) return false;
    try {
      const { definition, translated } = await this.api.translateBoostWord(asked.id, this.settings.translationLanguage);
      const now = this.current;
      if (!now) throw new Error('no current card');
      if (now.id !== asked.id) throw new Error(`the reply for card ${asked.id} came after card ${now.id} was shown`);
      this.current = now.copyWith({ definition, translated });
      return true;
    } catch (e) {
      this.log(`Error translate: ${String(e)}`);
      return false;
    }
  }
}
