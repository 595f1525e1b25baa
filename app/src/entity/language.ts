/** An available language as the service lists it. */
export class Language {
  constructor(
    readonly name: string,
    readonly icon: string,
    readonly code: string,
  ) {}

  /** Every field is required and must be a text; anything else fails the read. */
  static fromJson(json: unknown): Language {
    // An array also has typeof 'object', so it needs its own test to be rejected.
    if (!json || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('Language: not an object');
    const j = json as Record<string, unknown>;
    // An empty text passes; only the type is checked, and the error names the first key that
    // fails.
    for (const key of ['name', 'icon', 'code']) {
      if (typeof j[key] !== 'string') throw new TypeError(`Language: "${key}" must be a string`);
    }
    return new Language(j.name as string, j.icon as string, j.code as string);
  }

  /**
   * The key order here decides the text that `encodeList` produces.
   */
  toJson(): { name: string; icon: string; code: string } {
    return { name: this.name, icon: this.icon, code: this.code };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Language && other.name === this.name && other.icon === this.icon && other.code === this.code
    );
  }

  static encodeList(list: readonly Language[]): string {
    return JSON.stringify(list.map((l) => l.toJson()));
  }

  /**
   * Malformed JSON throws a SyntaxError and a wrong shape a TypeError; one bad element fails the
   * whole list, while '[]' gives an empty one.
   */
  static decodeList(text: string): Language[] {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new TypeError('Language list: not an array');
    return parsed.map((j) => Language.fromJson(j));
  }
}
