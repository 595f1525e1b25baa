/*
 * Checks one practice run of LearningManager against a scripted service. A run first fetches its
 * batch, which fills the manager's levels and definitions by word; checks and translations then
 * update those maps, and saveResults turns them into the results list in the settings. The tests
 * set the scripted replies first, then compare the recorded requests, the exercises returned and
 * the settings written.
 */
import { describe, expect, it } from 'vitest';
import type { LearningResult } from '../../core/settings/settings.ts';
import { ExersizeType } from './exersize.ts';
import { LearningManager, type LearningApi } from './learning_manager.ts';

/** The service's learning operations answered from scripted replies; records every request. */
class ScriptedLearningApi implements LearningApi {
  /**
   * Entries are arrays in call order, each starting with 'batch', 'check' or 'translate'.
   */
  readonly requests: unknown[] = [];
  /**
   * Typed unknown so that a test can also hand over malformed batches.
   */
  batch: unknown = [];
  /**
   * Level to report after a check, by word; a word not set here gets 1.
   */
  checks = new Map<string, number>();
  /**
   * Words missing here are left out of the reply altogether, so the manager keeps what it already
   * had for them.
   */
  translations: Record<string, string> = {};
  /** What every translation reply says of its definitions. */
  translated = true;
  failChecks = false;

  /**
   * Leaves out the interface's optional collection id, which none of these runs sets.
   */
  async getLearningExersizes(translateTo: string, wordsCount: number) {
    this.requests.push(['batch', translateTo, wordsCount]);
    return this.batch;
  }
  /**
   * The request is recorded before a scripted failure is thrown. Only the first result is read,
   * which is enough because the manager sends one word per check.
   */
  async setLearningResults(results: Record<string, unknown>) {
    this.requests.push(['check', results]);
    if (this.failChecks) throw new Error('offline');
    const word = (results.results as { word: string }[])[0].word;
    return { [word]: { radiance_level_after: this.checks.get(word) ?? 1 } };
  }
  async translateLearningWords(words: string[], translateTo: string) {
    this.requests.push(['translate', words, translateTo]);
    return Object.fromEntries(
      words
        .filter((w) => w in this.translations)
        .map((w) => [w, { definition: this.translations[w], translated: this.translated }]),
    );
  }
}

/**
 * The defaults of 5 minutes and English lead to a request for 5 words. The results array is new
 * for each call, so tests share nothing.
 */
function settings(minutes = 5, translationLanguage = 'English') {
  return { boostyMinutesPerDay: minutes, translationLanguage, learningResults: [] as LearningResult[] };
}

/**
 * Builds one well-formed batch item. Every class listed gets the same payload: for "apple" the
 * answers are apple, a, b, c and the letters are a and "_".
 */
const item = (word: string, level: number, definition: string | null, classes: string[]) => ({
  word,
  radiance_level: level,
  definition,
  exercises: classes.map((c) => ({ class: c, value: { answers: [word, 'a', 'b', 'c'], letters: [word[0], '_'] } })),
});

describe('LearningManager', () => {
  // The first four rows are the minutes the manager has a word count for; 20 and 0 are not among
  // them and fall back to 3.
  it.each([
    [5, 5],
    [10, 9],
    [15, 12],
    [30, 15],
    [20, 3],
    [0, 3],
  ])('%i minutes a day asks for %i words', async (minutes, words) => {
    const api = new ScriptedLearningApi();
    await new LearningManager(api, settings(minutes, 'French')).getExersizes();
    expect(api.requests).toEqual([['batch', 'French', words]]);
  });

  it("orders all exercises by kind, drops unknown kinds, and keeps every word's level and definition", async () => {
    const api = new ScriptedLearningApi();
    // Apple lists its kinds in reverse, so the expected order can only come from sorting. Tree has
    // no known kind and yields no exercise, yet its level and definition are still kept.
    api.batch = [
      item('apple', 0, 'a fruit', ['fill_the_letters', 'match_by_pronunciation', 'match_by_definition']),
      item('house', 2, null, ['match_by_definition', 'something_new']),
      item('tree', 1, 'a plant', ['something_new']),
    ];
    const m = new LearningManager(api, settings());
    const list = await m.getExersizes();
    expect(list.map((e) => `${e.type} ${e.word}`)).toEqual([
      'ExersizeType.match_by_definition apple',
      'ExersizeType.match_by_definition house',
      'ExersizeType.match_by_pronunciation apple',
      'ExersizeType.fill_the_letters apple',
    ]);
    expect([...m.levelsBefore]).toEqual([
      ['apple', 0],
      ['house', 2],
      ['tree', 1],
    ]);
    // A null definition shows as empty until a translation replaces it; exercises built earlier follow.
    const house = list[1];
    expect(house.definition).toBe('');
    // Apple has no translation here, so its definition must survive the reply.
    api.translations = { house: 'une maison', tree: 'un arbre' };
    await m.doTranslate();
    // Every word of the batch is sent, including tree, which has no exercise.
    expect(api.requests.at(-1)).toEqual(['translate', ['apple', 'house', 'tree'], 'English']);
    // The exercise object is the one built before the translation; it reads the manager's map on
    // each access instead of holding a copy.
    expect(house.definition).toBe('une maison');
    expect(list[0].definition).toBe('a fruit');
    expect(list[0].getAnswerVariants()).toEqual(['apple', 'a', 'b', 'c']);
    expect(list[3].type).toBe(ExersizeType.fill_the_letters);
  });

  it.each([
    ['has a translation', true],
    ['has none', false],
  ])('a word that %s says so, from the batch and from each translation reply', async (_, translated) => {
    const api = new ScriptedLearningApi();
    api.batch = [
      { ...item('apple', 0, 'a fruit', ['match_by_definition']), translated },
      item('house', 0, 'a home', ['match_by_definition']),
    ];
    const m = new LearningManager(api, settings(5, 'French'));
    const [apple, house] = await m.getExersizes();
    // A batch item that says nothing counts as untranslated.
    expect([apple.translated, house.translated]).toEqual([translated, false]);
    api.translations = { apple: 'a fruit' };
    // Flipped from the batch value, so the later check passes only if the reply overwrote the
    // flag. House gets no reply and stays false.
    api.translated = !translated;
    await m.doTranslate();
    expect([apple.translated, house.translated]).toEqual([!translated, false]);
  });

  it('sends one word per check and lists each solved word once, at its first place, with its last level', async () => {
    const api = new ScriptedLearningApi();
    api.batch = [
      item('apple', 0, 'a fruit', ['match_by_definition']),
      item('house', 1, 'a home', ['match_by_definition']),
    ];
    const s = settings();
    const m = new LearningManager(api, s);
    await m.getExersizes();
    api.checks.set('house', 2);
    await m.setSuccess('house');
    await m.setSuccess('apple');
    // House is solved a second time with a higher level. Setting an existing Map key keeps its
    // position, so house stays ahead of apple while its level goes from 2 to 3.
    api.checks.set('house', 3);
    await m.setSuccess('house');
    // Index 0 holds the batch request, so this is the first check.
    expect(api.requests[1]).toEqual(['check', { language: 'English', results: [{ word: 'house', success: [true] }] }]);
    api.failChecks = true;
    // The rejection reaches the caller and nothing is stored, so apple keeps level 1 from its
    // earlier check.
    await expect(m.setSuccess('apple')).rejects.toThrow('offline');
    m.saveResults();
    expect(s.learningResults).toEqual([
      { word: 'house', definition: 'a home', before: 1, after: 3 },
      { word: 'apple', definition: 'a fruit', before: 0, after: 1 },
    ]);
  });

  it('leaves no results when nothing was solved', async () => {
    const s = settings();
    // Left over from an earlier run; saving replaces the whole list, even with an empty one.
    s.learningResults = [{ word: 'old', definition: null, before: 0, after: 1 }];
    const m = new LearningManager(new ScriptedLearningApi(), s);
    expect(await m.getExersizes()).toEqual([]);
    m.saveResults();
    expect(s.learningResults).toEqual([]);
  });

  // Unlike an unknown exercise kind, which is skipped, each of these faults rejects the call. The
  // level '2' is a string and is not converted.
  it.each([
    ['not a list', { data: [] }],
    ['an item without a word', [{ radiance_level: 0, exercises: [] }]],
    ['a level that is not a whole number', [{ word: 'a', radiance_level: '2', exercises: [] }]],
    ['exercises that are not a list', [{ word: 'a', radiance_level: 0, exercises: {} }]],
  ])('fails the whole batch for %s', async (_name, batch) => {
    const api = new ScriptedLearningApi();
    api.batch = batch;
    await expect(new LearningManager(api, settings()).getExersizes()).rejects.toThrow();
  });
});
