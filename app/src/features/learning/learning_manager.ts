// One practice run: its exercises, the words solved, the results it leaves for the results screen.
// The registry builds a new manager per read, so no run sees the state of an earlier one.

import type { LearningResult } from '../../core/settings/settings.ts';
import { Exersize, ExersizeType } from './exersize.ts';

/** The service operations a run uses. */
export interface LearningApi {
  getLearningExersizes(translateTo: string, wordsCount: number, collectionId?: string | null): Promise<unknown>;
  setLearningResults(results: Record<string, unknown>): Promise<unknown>;
  translateLearningWords(words: string[], translateTo: string): Promise<unknown>;
}

/** The settings a run reads and writes. */
export interface LearningSettings {
  readonly boostyMinutesPerDay: number;
  readonly translationLanguage: string;
  learningResults: LearningResult[];
}

/** Words asked for per run, by the daily minutes chosen in the practice introduction. */
const WORDS_PER_DAY: Record<number, number> = { 5: 5, 10: 9, 15: 12, 30: 15 };
const OTHER_WORDS_PER_DAY = 3;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function malformed(what: string): Error {
  return new Error(`getExersizes: ${what}`);
}

export class LearningManager {
  /** Level of each word before the run, as the batch gives it. */
  readonly levelsBefore = new Map<string, number>();
  /** Definition of each word; a translation overwrites it. */
  readonly definitions = new Map<string, string>();
  /** Whether each word's definition is in the language last asked for (at least in part). */
  readonly translated = new Map<string, boolean>();
  /** Level after the last successful check, in the order words were first solved. */
  readonly levelsAfter = new Map<string, number>();

  /** When set, the run practises only that collection's words. */
  collectionId: string | null = null;

  constructor(
    private readonly api: LearningApi,
    private readonly settings: LearningSettings,
  ) {}

  _getWordsPerDay(): number {
    return WORDS_PER_DAY[this.settings.boostyMinutesPerDay] ?? OTHER_WORDS_PER_DAY;
  }

  async getExersizes(): Promise<Exersize[]> {
    const translateTo = this.settings.translationLanguage;
    const count = this._getWordsPerDay();
    const reply = this.collectionId
      ? await this.api.getLearningExersizes(translateTo, count, this.collectionId)
      : await this.api.getLearningExersizes(translateTo, count);
    if (!Array.isArray(reply)) throw malformed('the batch is not a list');
    const list: Exersize[] = [];
    for (const item of reply) {
      if (!isObject(item)) throw malformed('an item is not an object');
      const { word, radiance_level: level, definition, translated, exercises } = item;
      if (typeof word !== 'string') throw malformed('an item has no word');
      if (typeof level !== 'number' || !Number.isInteger(level)) throw malformed(`"${word}" has no level`);
      if (!Array.isArray(exercises)) throw malformed(`"${word}" has no exercise list`);
      this.levelsBefore.set(word, level);
      this.definitions.set(word, typeof definition === 'string' ? definition : '');
      this.translated.set(word, translated === true);
      for (const element of exercises) {
        if (!isObject(element)) continue;
        const type = ExersizeType.byName(element.class);
        if (!type) continue;
        const value = isObject(element.value) ? element.value : {};
        list.push(
          new Exersize(
            type,
            word,
            value,
            () => this.definitions.get(word) ?? '',
            () => this.translated.get(word) ?? false,
          ),
        );
      }
    }
    // Stable: within a kind the service's order stays.
    return list.sort((a, b) => a.type.order - b.type.order);
  }

  async setSuccess(word: string): Promise<void> {
    const reply = await this.api.setLearningResults({
      language: 'English',
      results: [{ word, success: [true] }],
    });
    if (!isObject(reply)) return;
    for (const [key, entry] of Object.entries(reply)) {
      const after = isObject(entry) ? entry.radiance_level_after : undefined;
      if (typeof after === 'number') this.levelsAfter.set(key, Math.trunc(after));
    }
  }

  async doTranslate(): Promise<void> {
    const reply = await this.api.translateLearningWords(
      [...this.levelsBefore.keys()],
      this.settings.translationLanguage,
    );
    if (!isObject(reply)) return;
    for (const [key, entry] of Object.entries(reply)) {
      if (!isObject(entry) || typeof entry.definition !== 'string') continue;
      this.definitions.set(key, entry.definition);
      this.translated.set(key, entry.translated === true);
    }
  }

  saveResults(): void {
    const results: LearningResult[] = [];
    for (const [word, after] of this.levelsAfter) {
      results.push({
        word,
        definition: this.definitions.get(word) ?? null,
        before: this.levelsBefore.get(word) ?? null,
        after,
      });
    }
    this.settings.learningResults = results;
  }
}
