/*
 * Drives the practice view through whole runs, with the real manager and run logic on top of a
 * scripted API. A test scripts the API and settings, calls start, and waits inside act for the
 * batch to arrive; from there it presses buttons by their accessible names and advances a fake
 * clock. What comes out is read from the stage on screen, from the words the API was told about,
 * and from the recorded events, plays, reloads and result openings.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceLocator } from '../../app/service_locator.ts';
import { getI18n, tableLanguageCodes } from '../../core/i18n/get_i18n.ts';
import type { Settings } from '../../core/settings/settings.ts';
import { WebPreferences } from '../../platform/preferences.ts';
import { createTestEnv, RecordingAnalytics, settle } from '../../testing/test_env.ts';
import { LearningManager, type LearningApi } from './learning_manager.ts';
import { LearningScreenView, type LearningScreenDeps } from './learning_screen.tsx';
import { NEXT_AFTER_RIGHT_MS } from './learning_screen_state.ts';

beforeAll(() => {
  ServiceLocator.instance.preferences = WebPreferences.load(localStorage, 'learning-test.');
});

/**
 * Answers from its fields, so a test decides the replies by setting them before the call is made.
 */
class ScriptedLearningApi implements LearningApi {
  batch: unknown = [];
  /**
   * Words reported as solved, in the order of the reports. A wrong answer or a hint must leave it
   * empty.
   */
  checked: string[] = [];
  /**
   * Keyed by the word itself, with the translated definition as the value.
   */
  translations: Record<string, string> = {};
  /** What the translation reply says of the words it has a translation for. */
  translated = true;
  /**
   * When set, it wins over batch and holds the screen in its loading state until the test resolves
   * it.
   */
  pendingBatch: Promise<unknown> | null = null;
  async getLearningExersizes() {
    return this.pendingBatch ?? this.batch;
  }
  /**
   * Takes the word of the first result and replies with level 1 whatever the level was before.
   * That is why the expected results below have after: 1, even for a word that began at 2.
   */
  async setLearningResults(results: Record<string, unknown>) {
    const word = (results.results as { word: string }[])[0].word;
    this.checked.push(word);
    return { [word]: { radiance_level_after: 1 } };
  }
  /**
   * A word without an entry comes back with an empty definition and translated false. With an
   * entry, the flag follows the translated field, so a test can return a text and still call it
   * untranslated.
   */
  async translateLearningWords(words: string[]) {
    return Object.fromEntries(
      words.map((w) => [
        w,
        { definition: this.translations[w] ?? '', translated: w in this.translations && this.translated },
      ]),
    );
  }
}

/**
 * These three builders give exercises in the raw form the server sends, so the parsing in the
 * manager is exercised too.
 */
const matchDef = (word: string, answers: string[]) => ({ class: 'match_by_definition', value: { answers } });
const listen = (answers: string[]) => ({
  class: 'match_by_pronunciation',
  value: { answers, audio_path: 'http://audio.test/x.wav' },
});
/**
 * An underscore stands for a letter to type: h _ u s _ asks for the second and the fifth.
 */
const letters = (letters: string[]) => ({ class: 'fill_the_letters', value: { letters } });

/**
 * Made afresh in beforeEach. The dependencies built by start capture the settings, so a test that
 * swaps them must do it before calling start.
 */
let api: ScriptedLearningApi;
let settings: Settings;
let analytics: RecordingAnalytics;
let played: string[];
let reloads: number;
let results: number;

/**
 * Renders synchronously, but the batch comes through a promise: right after this call the skeleton
 * is on screen, and the first exercise needs an awaited act.
 */
function start(batch: unknown[]) {
  api.batch = batch;
  const deps: LearningScreenDeps = {
    manager: new LearningManager(api, settings),
    settings,
    remoteConfig: settings.remoteConfig,
    analytics,
    wordManager: { reload: async () => void reloads++ },
    player: { play: async (url: string) => void played.push(url) },
    // Counts the openings instead of navigating, so the view stays mounted and a second opening
    // would show up as 2.
    openResults: () => void results++,
  };
  render(<LearningScreenView deps={deps} />);
  return deps;
}

/**
 * During a cross-fade two pages are in the DOM. The outgoing one gives up this test id, so the
 * lookup finds exactly the current page.
 */
const stage = () => screen.getByTestId('learning-stage');
/**
 * Read from the screen's root, outside the fading layers. The values used below are 0 while
 * answering, 1 for right, 2 for wrong and 3 after a hint.
 */
const state = () => screen.getByTestId('learning-screen').dataset.state;
/**
 * Searches inside the current page, since the page fading out can hold a button of the same name.
 */
const press = (name: string) => fireEvent.click(within(stage()).getByRole('button', { name }));
/**
 * The act wrapper flushes the state changes made by timers before the next check reads the DOM.
 */
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
/**
 * The number of exercises in the run, which grows when a failed one is put back.
 */
const total = () => Number(within(stage()).getByRole('progressbar').getAttribute('aria-valuemax'));

beforeEach(() => {
  // Promises keep running by themselves; the timed steps of the run wait for advance.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  api = new ScriptedLearningApi();
  settings = createTestEnv().settings;
  // The guides have their own test; here they would cover the buttons.
  settings.learning1GuideShown = true;
  settings.learning2GuideShown = true;
  analytics = new RecordingAnalytics();
  played = [];
  reloads = 0;
  results = 0;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('LearningScreen', () => {
  it('shows the skeleton until the batch arrives, after "Study_start"', async () => {
    // Keeps the resolver outside the promise, so the test chooses when the batch arrives.
    let arrive!: (v: unknown) => void;
    api.pendingBatch = new Promise((r) => (arrive = r));
    start([]);
    expect(screen.getByTestId('learning-skeleton')).toBeTruthy();
    // The loading page offers nothing to press, not even Close.
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    expect(analytics.names()).toEqual(['Study_start']);
    await act(async () => {
      arrive([
        {
          word: 'apple',
          radiance_level: 0,
          definition: 'a fruit',
          exercises: [matchDef('apple', ['apple', 'pear', 'plum', 'fig'])],
        },
      ]);
      await settle();
    });
    expect(state()).toBe('0');
    // The second event names the kind of exercise and comes when that exercise appears, not when
    // it is answered.
    expect(analytics.events).toEqual([
      { event: 'Study_start', args: { screen_info: 'onboarding' } },
      { event: 'Meaning_to_word', args: { screen_info: 'onboarding' } },
    ]);
  });

  // One exercise is enough to cover the whole path: the answer, the report, the wait, the skeleton
  // and then the results.
  it('a right answer reports the word and moves on after three seconds; the end opens the results', async () => {
    start([
      {
        word: 'Apple',
        radiance_level: 0,
        definition: 'a fruit',
        exercises: [matchDef('Apple', ['pear', 'apple', 'plum', 'fig'])],
      },
    ]);
    await act(() => settle());
    // The word is the answer here, so it stays hidden until the check.
    expect(within(stage()).getByTestId('learning-word').style.visibility).toBe('hidden');
    expect((within(stage()).getByRole('button', { name: 'Check' }) as HTMLButtonElement).disabled).toBe(true);
    press('apple'); // the case of the answer does not matter
    press('Check');
    expect(state()).toBe('1');
    expect(within(stage()).getByTestId('learning-word').style.visibility).toBe('visible');
    await act(() => settle());
    // The report goes out on the check itself, before the three seconds have passed, and with the
    // server's spelling of the word rather than that of the button.
    expect(api.checked).toEqual(['Apple']);
    // Stops one millisecond before the move, so a shorter wait would fail the next line.
    advance(NEXT_AFTER_RIGHT_MS - 1);
    expect(results).toBe(0);
    advance(1);
    expect(screen.getByTestId('learning-skeleton')).toBeTruthy();
    // A short extra step after the skeleton returns, before the results and the reload are
    // counted.
    advance(100);
    expect([results, reloads]).toEqual([1, 1]);
    // The level before comes from radiance_level in the batch, the level after from the reply to
    // the report.
    expect(settings.learningResults).toEqual([{ word: 'Apple', definition: 'a fruit', before: 0, after: 1 }]);
    expect(analytics.events.filter((e) => e.event === 'Exersize_complete').map((e) => e.args)).toEqual([
      { screen_info: 'onboarding', result: 'true' },
    ]);
  });

  // The total goes from 1 to 2 on the first failure and must stay at 2 on the second. The word was
  // not solved, so nothing is reported and the result list ends empty.
  it('puts a failed exercise back once: the bar grows, and a second failure ends the run', async () => {
    start([
      {
        word: 'apple',
        radiance_level: 0,
        definition: 'a fruit',
        exercises: [matchDef('apple', ['pear', 'apple', 'plum', 'fig'])],
      },
    ]);
    await act(() => settle());
    expect(total()).toBe(1);
    press('pear');
    press('Check');
    expect(state()).toBe('2');
    expect(total()).toBe(2);
    // The right answer is shown; nothing was reported.
    expect(within(stage()).getByRole('button', { name: 'apple' }).dataset.correct).toBe('true');
    // After a wrong answer the run waits for this press, so no clock step is needed here.
    press('Next');
    expect(state()).toBe('0');
    press('plum');
    press('Check');
    expect(total()).toBe(2);
    press('Next');
    advance(100);
    expect(results).toBe(1);
    expect(api.checked).toEqual([]);
    expect(settings.learningResults).toEqual([]);
  });

  // Two settings objects are at work: the texts follow the service locator's language, the
  // translate toggle follows the one handed to the view. The shared one is therefore set to the
  // table under test and the other to French.
  it.each(tableLanguageCodes.map((code) => [code]))('names its controls from the %s string table', async (code) => {
    const t = getI18n(code);
    const shared = ServiceLocator.instance.settings;
    const before = shared.lang;
    shared.lang = code;
    // The translate toggle shows for a learner whose language is not English.
    settings.lang = 'fr';
    try {
      // It takes two exercises to reach the controls: the listening one has the speaker and the
      // answers, the letters one has the toggle and the boxes.
      start([
        {
          word: 'apple',
          radiance_level: 0,
          definition: 'a fruit',
          exercises: [listen(['pear', 'apple', 'plum', 'fig'])],
        },
        { word: 'house', radiance_level: 0, definition: 'a home', exercises: [letters(['h', '_', 'u', 's', '_'])] },
      ]);
      expect(screen.getByTestId('learning-skeleton').getAttribute('aria-label')).toBe(t.loadingExercises);
      await act(() => settle());
      for (const name of [t.close, t.playTheWord, t.hint, t.check]) {
        expect(within(stage()).getByRole('button', { name })).toBeTruthy();
      }
      expect(within(within(stage()).getByRole('group', { name: t.answers })).getAllByRole('button')).toHaveLength(4);
      // A hint followed by Next reaches the second exercise without answering and without a timer.
      press(t.hint);
      press(t.next);
      expect(within(stage()).getByRole('button', { name: t.translate })).toBeTruthy();
      // The label carries an asterisk where the number of the box goes, counted from 1.
      for (const n of [1, 2]) {
        expect(within(stage()).getByRole('textbox', { name: t.letterN.replace('*', String(n)) })).toBeTruthy();
      }
    } finally {
      // Runs even when a check fails, so one broken table does not leave its language to the tests
      // after it.
      shared.lang = before;
    }
  });

  it('a hint ends the exercise without a report or a retry', async () => {
    start([
      {
        word: 'apple',
        radiance_level: 0,
        definition: 'a fruit',
        exercises: [listen(['pear', 'apple', 'plum', 'fig'])],
      },
      { word: 'house', radiance_level: 0, definition: 'a home', exercises: [letters(['h', '_', 'u', 's', '_'])] },
    ]);
    await act(() => settle());
    press('Play the word');
    expect(played).toEqual(['http://audio.test/x.wav']);
    press('Hint');
    expect(state()).toBe('3');
    // Still the two exercises of the batch: a hint does not put the exercise back as a failure
    // does.
    expect(total()).toBe(2);
    // Once the hint is taken, neither an answer nor a second hint may be chosen.
    for (const name of ['pear', 'apple', 'Hint']) {
      expect((within(stage()).getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
    }
    press('Next');
    expect(analytics.names()).toEqual(['Study_start', 'Listen_and_match', 'Exersize_complete', 'Complete_the_word']);
    // Index 2 is the completion of the listening exercise, recorded before the event of the next
    // one.
    expect(analytics.events[2].args).toEqual({ screen_info: 'onboarding', result: 'hint' });
    expect(api.checked).toEqual([]);
  });

  // The columns are the name, the word, the letters shown, what is typed into the boxes in order,
  // and whether it counts as right.
  it.each([
    ['"É" typed for "é"', 'café', ['c', 'a', 'f', '_'], ['É'], true],
    ['a combining accent counts as one letter', 'cafe\u0301', ['c', 'a', 'f', '_'], ['e\u0301'], true],
    ['a wrong letter', 'house', ['h', '_', 'u', 's', '_'], ['o', 'a'], false],
    ['both letters right, in any case', 'house', ['h', '_', 'u', 's', '_'], ['O', 'e'], true],
  ])('fill the letters: %s', async (_name, word, shown, typed, right) => {
    start([{ word, radiance_level: 0, definition: 'x', exercises: [letters(shown)] }]);
    await act(() => settle());
    const boxes = within(stage()).getAllByRole('textbox');
    expect(boxes).toHaveLength(typed.length);
    // The first box must not take the focus by itself when the exercise appears.
    expect(document.activeElement).not.toBe(boxes[0]);
    typed.forEach((t, i) => {
      // The boxes are looked up again on each pass, because typing renders the letters anew.
      fireEvent.change(within(stage()).getAllByRole('textbox')[i], { target: { value: t } });
      // Typing moves on to the next box.
      if (i < typed.length - 1) expect(document.activeElement).toBe(within(stage()).getAllByRole('textbox')[i + 1]);
    });
    press('Check');
    expect(state()).toBe(right ? '1' : '2');
    // Every box now shows the right letter, also a wrongly typed one.
    const chars = [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(word)].map((s) => s.segment);
    // Picks the letters under the underscores. For house with h _ u s _ these are o and e, so
    // typing o and a must end with o and e on display. Counting by grapheme puts an e with a
    // combining accent at one index.
    const hidden = shown.flatMap((l, i) => (l === '_' ? [chars[i]] : []));
    expect(
      within(stage())
        .getAllByRole('textbox')
        .map((b) => (b as HTMLInputElement).value),
    ).toEqual(hidden);
  });

  // The button follows the current content of the boxes: o alone is not enough, o and e are, and
  // clearing the first box takes it back.
  it('checking waits for every box; emptying one disables it again', async () => {
    start([{ word: 'house', radiance_level: 0, definition: 'x', exercises: [letters(['h', '_', 'u', 's', '_'])] }]);
    await act(() => settle());
    const check = () => within(stage()).getByRole('button', { name: 'Check' }) as HTMLButtonElement;
    const box = (i: number) => within(stage()).getAllByRole('textbox')[i];
    fireEvent.change(box(0), { target: { value: 'o' } });
    expect(check().disabled).toBe(true);
    fireEvent.change(box(1), { target: { value: 'e' } });
    expect(check().disabled).toBe(false);
    fireEvent.change(box(0), { target: { value: '' } });
    expect(check().disabled).toBe(true);
  });

  // Both words are in the batch, but the second is never answered and must be missing from the
  // results.
  it('closing in the middle opens the results with the words solved so far', async () => {
    start([
      {
        word: 'apple',
        radiance_level: 2,
        definition: 'a fruit',
        exercises: [matchDef('apple', ['pear', 'apple', 'plum', 'fig'])],
      },
      {
        word: 'house',
        radiance_level: 0,
        definition: 'a home',
        exercises: [matchDef('house', ['house', 'tree', 'car', 'sun'])],
      },
    ]);
    await act(() => settle());
    press('apple');
    press('Check');
    // Lets the reply to the report come in before closing, so the result can carry the new level.
    await act(() => settle());
    press('Close');
    // The second press checks that closing twice still opens the results and reloads the words
    // just once.
    press('Close');
    expect([results, reloads]).toEqual([1, 1]);
    expect(settings.learningResults).toEqual([{ word: 'apple', definition: 'a fruit', before: 2, after: 1 }]);
  });

  it('guides a first run: two steps on the first meaning exercise, one on the first listening one', async () => {
    // A fresh device: the guide flags can only be set, never cleared.
    settings = createTestEnv().settings;
    start([
      {
        word: 'apple',
        radiance_level: 0,
        definition: 'a fruit',
        exercises: [matchDef('apple', ['pear', 'apple', 'plum', 'fig']), listen(['pear', 'apple', 'plum', 'fig'])],
      },
    ]);
    await act(() => settle());
    // Gives undefined when no guide is on screen, which is how the test sees that one has ended.
    const guide = () => screen.queryByTestId('learning-guide')?.dataset.guide;
    expect(guide()).toBe('hint');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(guide()).toBe('check');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(guide()).toBeUndefined();
    // The flag is set after the second step, so both steps belong to the one guide.
    expect(settings.learning1GuideShown).toBe(true);
    // Goes on to the listening exercise, where the other guide is due.
    press('Hint');
    press('Next');
    expect(guide()).toBe('listen');
    fireEvent.click(screen.getByRole('button', { name: 'Get started' }));
    expect(settings.learning2GuideShown).toBe(true);
    expect(guide()).toBeUndefined();
  });

  // The preference flips at once on the click, while the translated text needs the request to
  // finish.
  it('the translate toggle flips the preference, fetches translations and shows them', async () => {
    settings.lang = 'fr';
    api.translations = { apple: 'un fruit' };
    start([
      {
        word: 'apple',
        radiance_level: 0,
        definition: 'a fruit',
        exercises: [matchDef('apple', ['pear', 'apple', 'plum', 'fig'])],
      },
    ]);
    await act(() => settle());
    const toggle = within(stage()).getByRole('button', { name: 'Translate' });
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(toggle);
    expect(settings.doTranslate).toBe(true);
    await act(() => settle());
    expect(within(stage()).getByTestId('learning-definition').textContent).toBe('un fruit');
    expect(analytics.events.at(-1)).toEqual({ event: 'Translate', args: { language: 'French', screen: 'Boosty' } });
  });

  // The columns after the name are whether the note is expected and whether the reply marks the
  // word as translated; they are opposites.
  it.each([
    ['has a translation', false, true],
    ['has none', true, false],
  ])('with the toggle on, a word that %s shows "No translation for this word": %s', async (_, shown, translated) => {
    settings.lang = 'fr';
    // The untranslated case still returns a text, the English definition, so the note has to rest
    // on the reply's flag and not on an empty text.
    api.translations = { apple: translated ? 'un fruit' : 'a fruit' };
    api.translated = translated;
    start([
      {
        word: 'apple',
        radiance_level: 0,
        definition: 'a fruit',
        exercises: [matchDef('apple', ['pear', 'apple', 'plum', 'fig'])],
      },
    ]);
    await act(() => settle());
    // The lookup stays inside the stage because the screen has another element with the status
    // role, the hidden result message outside the fading layers.
    const note = () => within(stage()).queryByRole('status')?.textContent ?? null;
    expect(note()).toBeNull();
    fireEvent.click(within(stage()).getByRole('button', { name: 'Translate' }));
    // No verdict while the request is out.
    expect(note()).toBeNull();
    await act(() => settle());
    expect(note()).toBe(shown ? 'No translation for this word' : null);
    // Switching the toggle off must take the note away again, although the word itself is still
    // untranslated.
    fireEvent.click(within(stage()).getByRole('button', { name: 'Translate' }));
    await act(() => settle());
    expect(note()).toBeNull();
  });
});
