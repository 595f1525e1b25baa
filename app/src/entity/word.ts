/** The date an entry gets when neither the server nor the store knows when it was made. */
export const MISSING_DATE = '2000-01-01T08:00:00.000000Z';
import { DefinitionStatus } from './definition_status.ts';
import { ENGLISH, levelAt } from '@nelvo/contract';

export { ENGLISH };

/** How well a practised entry is remembered; the level shown is worked out from it as time passes. */
export interface WordMemory {
  /** FSRS stability in days. */
  readonly stability: number;
  /** Time of the last review (ISO 8601). */
  readonly lastReview: string;
  readonly answeredRight: boolean;
}

export function sameMemory(a: WordMemory | null, b: WordMemory | null): boolean {
  return (
    a === b ||
    (!!a && !!b && a.stability === b.stability && a.lastReview === b.lastReview && a.answeredRight === b.answeredRight)
  );
}

export interface WordFields {
  localId?: number;
  serverId?: number | null;
  word: string;
  lemma?: string | null;
  shortDescription?: string | null;
  status?: number;
  brightLevel?: number;
  splitResult?: string | null;
  language?: string;
  dateString?: string;
  deleted?: boolean;
  inputType?: string | null;
  /** Kept at the top of the list in every order. */
  pinned?: boolean;
  /** The pin was set or cleared on the device and the server has not heard of it yet. */
  pinChanged?: boolean;
  memory?: WordMemory | null;
}

export type WordChanges = Partial<Omit<WordFields, 'word' | 'inputType'>>;

// Times parsed from date texts, by text: every read of the stored list makes new entries with the
// same texts, and parsing dominates sorting and the log of a long list.
const parsedDates = new Map<string, number>();
/** More than any list holds; beyond it the cache starts again rather than grow without end. */
const PARSED_DATES_MAX = 100_000;
// Each entry's text form, built once: the list's log gives every entry's after every read.
const textForms = new WeakMap<Word, string>();
// The log's time of day, by date text: the same in every time zone, so kept like the parsed time.
const timeTexts = new Map<string, string>();

/** "h:m:s" of a date text: a text with a zone reads as that UTC time; one without reads as local time. */
function timeText(dateString: string, ms: number): string {
  let text = timeTexts.get(dateString);
  if (text === undefined) {
    const t = new Date(ms);
    text = /(Z|[+-]\d\d:?\d\d)$/i.test(dateString)
      ? `${t.getUTCHours()}:${t.getUTCMinutes()}:${t.getUTCSeconds()}`
      : `${t.getHours()}:${t.getMinutes()}:${t.getSeconds()}`;
    if (timeTexts.size >= PARSED_DATES_MAX) timeTexts.clear();
    timeTexts.set(dateString, text);
  }
  return text;
}

/** One entry of the word list; immutable, changed through copyWith. */
export class Word {
  readonly localId: number;
  readonly serverId: number | null;
  readonly word: string;
  readonly lemma: string | null;
  readonly shortDescription: string | null;
  readonly status: number;
  readonly brightLevel: number;
  readonly splitResult: string | null;
  readonly language: string;
  readonly dateString: string;
  readonly deleted: boolean;
  readonly inputType: string | null;
  readonly pinned: boolean;
  readonly pinChanged: boolean;
  /** Null for an entry never practised, or synchronised by a service that does not send it. */
  readonly memory: WordMemory | null;

  constructor(f: WordFields) {
    this.localId = f.localId ?? -1;
    this.serverId = f.serverId ?? null;
    this.word = f.word;
    this.lemma = f.lemma ?? null;
    this.shortDescription = f.shortDescription ?? null;
    this.status = f.status ?? DefinitionStatus.none;
    this.brightLevel = f.brightLevel ?? 0;
    this.splitResult = f.splitResult ?? null;
    this.language = f.language ?? ENGLISH;
    this.dateString = f.dateString ?? MISSING_DATE;
    this.deleted = f.deleted ?? false;
    this.inputType = f.inputType ?? null;
    this.pinned = f.pinned ?? false;
    this.pinChanged = f.pinChanged ?? false;
    this.memory = f.memory ? Object.freeze({ ...f.memory }) : null;
    Object.freeze(this);
  }

  get createdTime(): Date {
    return new Date(this.createdMs);
  }

  /** The creation time in milliseconds, parsed once per date text (sorting asks for it many times). */
  get createdMs(): number {
    let ms = parsedDates.get(this.dateString);
    if (ms === undefined) {
      ms = new Date(this.dateString).getTime();
      if (parsedDates.size >= PARSED_DATES_MAX) parsedDates.clear();
      parsedDates.set(this.dateString, ms);
    }
    return ms;
  }

  /** Absent or null changes keep the current value, so a field can never be cleared this way. */
  copyWith(c: WordChanges): Word {
    return new Word({
      localId: c.localId ?? this.localId,
      serverId: c.serverId ?? this.serverId,
      word: this.word,
      lemma: c.lemma ?? this.lemma,
      shortDescription: c.shortDescription ?? this.shortDescription,
      status: c.status ?? this.status,
      brightLevel: c.brightLevel ?? this.brightLevel,
      splitResult: c.splitResult ?? this.splitResult,
      language: c.language ?? this.language,
      dateString: c.dateString ?? this.dateString,
      deleted: c.deleted ?? this.deleted,
      inputType: this.inputType,
      pinned: c.pinned ?? this.pinned,
      pinChanged: c.pinChanged ?? this.pinChanged,
      memory: c.memory ?? this.memory,
    });
  }

  /**
   * The entry with the level its memory shows at `nowMs` (the same instance when that is the
   * stored level): a word fades on the device as days pass without practice.
   */
  withLevelAt(nowMs: number): Word {
    if (!this.memory) return this;
    const { stability, lastReview, answeredRight } = this.memory;
    const level = levelAt({ stability, last_review: lastReview, answered_right: answeredRight }, nowMs);
    return level === this.brightLevel ? this : this.copyWith({ brightLevel: level });
  }

  /** Whether every field holds the same value: a copy read again from the store that nothing changed. */
  hasSameFields(o: Word): boolean {
    return (
      this.localId === o.localId &&
      this.serverId === o.serverId &&
      this.word === o.word &&
      this.lemma === o.lemma &&
      this.shortDescription === o.shortDescription &&
      this.status === o.status &&
      this.brightLevel === o.brightLevel &&
      this.splitResult === o.splitResult &&
      this.language === o.language &&
      this.dateString === o.dateString &&
      this.deleted === o.deleted &&
      this.inputType === o.inputType &&
      this.pinned === o.pinned &&
      this.pinChanged === o.pinChanged &&
      sameMemory(this.memory, o.memory)
    );
  }

  /** Entries are the same entry when they sit under the same local key. */
  equals(other: unknown): boolean {
    return other instanceof Word && other.localId === this.localId;
  }

  toString(): string {
    let text = textForms.get(this);
    if (text === undefined) {
      text = `${this.word} [${this.language}, ${this.brightLevel}] (${timeText(this.dateString, this.createdMs)}) ${this.serverId === null ? '*' : ''}`;
      textForms.set(this, text);
    }
    return text;
  }

  /** Works out now what sorting and the log will read of the entry. */
  prepare(): void {
    this.toString();
  }

  /** Reads a server object; a wrong JSON type fails the whole read. */
  static fromJson(json: unknown): Word {
    if (!json || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('Word: not an object');
    const j = json as Record<string, unknown>;
    const word = j.word;
    if (typeof word !== 'string') throw new TypeError('Word: "word" must be a string');
    const language = j.language;
    if (typeof language !== 'string') throw new TypeError('Word: "language" must be a string');
    return new Word({
      word,
      language,
      lemma: optional(j, 'lemma', 'string'),
      dateString: optional(j, 'created_at', 'string') ?? MISSING_DATE,
      serverId: truncated(optional(j, 'id', 'number')),
      inputType: optional(j, 'input_type', 'string'),
      brightLevel: truncated(optional(j, 'radiance_level', 'number')) ?? 0,
      // Older services do not send it: nothing is pinned there.
      pinned: optionalBool(j, 'pinned') ?? false,
      memory: memoryFromJson(j.memory),
    });
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    if (this.serverId !== null) out.id = this.serverId;
    out.word = this.word;
    out.lemma = this.lemma;
    out.radiance_level = this.brightLevel;
    out.language = this.language;
    out.input_type = this.inputType;
    return out;
  }
}

function memoryFromJson(v: unknown): WordMemory | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'object' || Array.isArray(v)) throw new TypeError('Word: "memory" must be an object');
  const m = v as Record<string, unknown>;
  const stability = m.stability;
  const lastReview = m.last_review;
  const answeredRight = m.answered_right;
  if (typeof stability !== 'number' || !Number.isFinite(stability) || stability < 0) {
    throw new TypeError('Word: "memory.stability" must be a number of days');
  }
  if (typeof lastReview !== 'string' || !Number.isFinite(Date.parse(lastReview))) {
    throw new TypeError('Word: "memory.last_review" must be a time');
  }
  if (typeof answeredRight !== 'boolean') throw new TypeError('Word: "memory.answered_right" must be a boolean');
  return { stability, lastReview, answeredRight };
}

function optional<K extends 'string' | 'number'>(
  j: Record<string, unknown>,
  key: string,
  kind: K,
): (K extends 'string' ? string : number) | null {
  const v = j[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== kind || (kind === 'number' && !Number.isFinite(v))) {
    throw new TypeError(`Word: "${key}" must be a ${kind}`);
  }
  return v as K extends 'string' ? string : number;
}

function optionalBool(j: Record<string, unknown>, key: string): boolean | null {
  const v = j[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new TypeError(`Word: "${key}" must be a boolean`);
  return v;
}

function truncated(n: number | null): number | null {
  return n === null ? null : Math.trunc(n);
}
