/*
 * Turns one untyped element of the boost feed into a card and derives the texts shown from it.
 * `fromJson` checks the top-level fields and throws on a wrong type, but leaves the phrases
 * unchecked. The getters therefore go through `first` and fall back to an empty text or null, so a
 * malformed phrase costs the quote and not the card.
 */
import { PayloadError, readObject } from './payload.ts';

export interface BoostPhrase {
  book?: unknown;
  character?: unknown;
  character_avatar?: unknown;
  phrase?: unknown;
}

/** One card of the boost feed; only the first quote is shown. */
export class BoostWord {
  constructor(
    readonly id: number,
    readonly word: string,
    readonly definition: string,
    readonly audio: string,
    readonly phrases: BoostPhrase[],
    /** True when the definition came back in the language asked for (at least in part). */
    readonly translated = false,
  ) {}

  /**
   * With no phrases, the text getters give '' and `characterIcon` gives null.
   */
  static readonly placeholder = new BoostWord(-1, '...', '...', '', []);

  static fromJson(json: unknown): BoostWord {
    const o = readObject(json, 'boost word');
    if (typeof o.id !== 'number') throw new PayloadError('boost word: "id" is not a number');
    for (const key of ['word', 'definition', 'audio'] as const) {
      if (typeof o[key] !== 'string') throw new PayloadError(`boost word: "${key}" is not a text`);
    }
    // Only the list itself is checked: an element such as null or 5 passes here and is caught in
    // `first`.
    if (!Array.isArray(o.phrases)) throw new PayloadError('boost word: "phrases" is not a list');
    return new BoostWord(
      Math.trunc(o.id),
      o.word as string,
      o.definition as string,
      o.audio as string,
      o.phrases as BoostPhrase[],
      o.translated === true,
    );
  }

  /**
   * Only null or undefined keeps the current value, so an empty definition or `translated: false`
   * does replace it.
   */
  copyWith(change: { definition?: string; translated?: boolean }): BoostWord {
    return new BoostWord(
      this.id,
      this.word,
      change.definition ?? this.definition,
      this.audio,
      this.phrases,
      change.translated ?? this.translated,
    );
  }

  private get first(): BoostPhrase | undefined {
    const p = this.phrases[0];
    return p && typeof p === 'object' ? p : undefined;
  }

  get bookName(): string {
    return this.first?.book != null ? String(this.first.book) : '';
  }

  get characterName(): string {
    return this.first?.character != null ? String(this.first.character) : '';
  }

  get example(): string {
    return this.first?.phrase != null ? String(this.first.phrase) : '';
  }

  get characterIcon(): string | null {
    const v = this.first?.character_avatar;
    return typeof v === 'string' && v ? v : null;
  }
}
