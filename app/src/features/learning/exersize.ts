// One exercise of a practice run and its three kinds.

/** The kinds of exercise, in the order a run shows them. */
export class ExersizeType {
  static readonly match_by_definition = new ExersizeType('match_by_definition', 1);
  static readonly match_by_pronunciation = new ExersizeType('match_by_pronunciation', 2);
  static readonly fill_the_letters = new ExersizeType('fill_the_letters', 3);

  /** Every member in its declared order. */
  static readonly values: readonly ExersizeType[] = [
    ExersizeType.match_by_definition,
    ExersizeType.match_by_pronunciation,
    ExersizeType.fill_the_letters,
  ];

  private constructor(
    /** The value of "class" in the batch. */
    readonly name: string,
    /** Sort key: every exercise of a lower order comes first. */
    readonly order: number,
  ) {}

  /** The member whose name is `name`, or null. */
  static byName(name: unknown): ExersizeType | null {
    return ExersizeType.values.find((t) => t.name === name) ?? null;
  }

  toString(): string {
    return `ExersizeType.${this.name}`;
  }
}

const strings = (v: unknown): string[] =>
  Array.isArray(v) ? v.map((x) => (typeof x === 'string' ? x : String(x))) : [];

export class Exersize {
  constructor(
    readonly type: ExersizeType,
    /** The practised word as the batch spells it; also the right answer. */
    readonly word: string,
    /** The exercise's payload exactly as received. */
    readonly value: Record<string, unknown>,
    /** Reads the manager's current definition, so a later translation shows here too. */
    private readonly definitionSource: () => string,
    /** Whether that definition came back in the language asked for. */
    private readonly translatedSource: () => boolean = () => false,
  ) {}

  getAnswerVariants(): string[] {
    return strings(this.value.answers);
  }

  getLetters(): string[] {
    return strings(this.value.letters);
  }

  getAudio(): string | null {
    const audio = this.value.audio_path;
    return typeof audio === 'string' ? audio : null;
  }

  get definition(): string {
    return this.definitionSource();
  }

  get translated(): boolean {
    return this.translatedSource();
  }
}
