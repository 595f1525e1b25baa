/*
 * Runs BoostScreenModel with a real BoostManager over a small service that keeps state, all under
 * fake timers. `world` wires them together and returns switches that make requests fail, plus
 * lists that collect events, routes and reports of added words. A test acts on the model, calls
 * `settle` so that replies and pauses can finish, and compares the visible state. The model, the
 * manager and the service share one settings object, so switching `doTranslate` changes both the
 * language asked for and the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoostWord } from '../../entity/boost_word.ts';
import { BoostManager, type BoostApi } from './boost_manager.ts';
import { BoostScreenModel, calculateTotalWords, PAUSE_MS, type BoostScreenSettings } from './boosty_screen_model.ts';

const card = (id: number, translated = false) =>
  BoostWord.fromJson({ id, word: `word${id}`, definition: `def ${id}`, audio: '', phrases: [], translated });

/**
 * The service side: cards numbered from 1; add and skip succeed unless told to fail. `translated`
 * is what the service says of a definition asked for in Spanish (it never translates into English).
 */
function world(minutes = 5, translated = true) {
  // Raised only when a fetch succeeds, because the failure is thrown first; card numbers therefore
  // have no gaps after a failed request.
  let nextId = 1;
  // Looked up at each call, so a test can switch a failure on or off between two presses.
  const fail = { get: false, add: false, skip: false };
  // These functions use `settings`, which is declared further down. That works because they run
  // only when a request is made, after the declaration has been reached.
  const api: BoostApi = {
    getBoostWord: async () => {
      if (fail.get) throw new Error('get failed');
      return card(nextId++, settings.doTranslate && translated);
    },
    addBoostWord: async () => {
      if (fail.add) throw new Error('add failed');
    },
    skipBoostWord: async () => {
      if (fail.skip) throw new Error('skip failed');
    },
    // Asking for English, or for a word the service has nothing for, gives back the original
    // definition with `translated` false.
    translateBoostWord: async (id, to) =>
      to === 'English' || !translated
        ? { definition: `def ${id}`, translated: false }
        : { definition: `traducción ${id}`, translated: true },
  };
  // The added-word count starts at -1, so a test can tell a stored 0 from nothing having been
  // stored.
  const settings: BoostScreenSettings & { level: string } = {
    level: 'beginner',
    boostyMinutesPerDay: minutes,
    boostyOnboarding2Shown: false,
    doTranslate: false,
    needTranslation: true,
    boostAddedWords: -1,
    // A getter, so that each request sees the current value of `doTranslate` and not the one from
    // when the object was made.
    get translationLanguage() {
      return this.doTranslate ? 'Spanish' : 'English';
    },
  };
  const events: string[] = [];
  const left: string[] = [];
  const wordAnalytics: string[] = [];
  const manager = new BoostManager(api, settings, () => {});
  const model = new BoostScreenModel({
    manager,
    settings,
    analytics: { track: (e, o) => events.push(o?.args ? `${e} ${JSON.stringify(o.args)}` : e) },
    wordManager: { sendAddWordAnalytics: (w, type) => wordAnalytics.push(`${w} ${type}`) },
    leave: (r) => left.push(r),
  });
  return { model, fail, settings, events, left, wordAnalytics };
}

/** Lets the fake service answer (promises) and then the clock move on. */
async function settle(ms = 0) {
  // The async variant also runs pending promise callbacks, so even `settle(0)` lets replies arrive
  // without moving the clock.
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('BoostScreenModel', () => {
  // Only 5, 10, 15 and 30 have goals of their own here; other values such as 20 and 0 fall back to
  // 3.
  it.each([
    [5, 5],
    [10, 7],
    [15, 12],
    [30, 15],
    [20, 3],
    [0, 3],
  ])('%i minutes a day make a goal of %i words', (minutes, goal) => {
    expect(calculateTotalWords(minutes)).toBe(goal);
  });

  it('opens on the first card, counts an add at once and moves on only after the pause and the reply', async () => {
    const { model, events, wordAnalytics } = world();
    // 10 is the state before any card has come; it turns to 0 once the first card can be answered.
    expect(model.answerState).toBe(10);
    await model.open();
    expect([model.loading, model.answerState, model.shownCard.id]).toEqual([false, 0, 1]);
    model.add();
    // Nothing is awaited after the press, so the count and the state have to change synchronously,
    // before the service replies.
    expect([model.answerState, model.addedCount, model.enabled]).toEqual([1, 1, false]);
    // The service answers at once, so the pause alone keeps card 1 in view: at 999 ms it is still
    // there, and one more millisecond brings card 2.
    await settle(999);
    expect(model.shownCard.id).toBe(1);
    await settle(1);
    expect([model.answerState, model.shownCard.id]).toEqual([0, 2]);
    expect(events).toEqual(['Boostie_start', 'Boostie_add']);
    expect(wordAnalytics).toEqual(['word1 Boosty']);
  });

  it('a refused add takes the count back and leaves the same card after the pause', async () => {
    const { model, fail } = world();
    await model.open();
    fail.add = true;
    model.add();
    await settle(1000);
    // The press raised the count to 1 at once; the refusal brings it back to 0, and the card can
    // be answered again.
    expect([model.addedCount, model.answerState, model.shownCard.id]).toEqual([0, 0, 1]);
    fail.add = false;
    model.add();
    // The pause of the refused press has ended already: the accepted reply moves on at once.
    await settle(0);
    expect(model.shownCard.id).toBe(2);
  });

  it('an accepted add whose next card fails shows the placeholder, which refuses every answer', async () => {
    const { model, fail } = world();
    await model.open();
    // Only the fetch fails. The add is accepted, so its count of 1 stays although there is no card
    // to follow.
    fail.get = true;
    model.add();
    await settle(1000);
    expect(model.shownCard).toBe(BoostWord.placeholder);
    expect(model.addedCount).toBe(1);
    model.skip();
    await settle(1000);
    model.add();
    await settle(1000);
    expect([model.shownCard.word, model.addedCount]).toEqual(['...', 1]);
  });

  it('with 30 minutes the visit ends after the 15th accepted add; skips never count', async () => {
    const { model, left, settings } = world(30);
    await model.open();
    let skips = 0;
    // Every third press is a skip, at i = 1, 4, 7 and so on. The 15th add falls on i = 21, by
    // which time there have been 7 skips, the last at 19. The limit of 40 only stops the loop if
    // the visit never ends.
    for (let i = 0; i < 40; i++) {
      if (i % 3 === 1) {
        model.skip();
        skips++;
      } else model.add();
      await settle(1000);
      if (left.length) break;
    }
    expect(model.addedCount).toBe(15);
    expect(skips).toBe(7);
    expect(left).toEqual(['/onboarding2']);
    expect(settings.boostAddedWords).toBe(15);
  });

  it('goes to the word list at the goal once the practice introduction has been seen', async () => {
    const { model, left, settings } = world(20);
    // 20 minutes give a goal of 3, which matches the three adds below. With this flag false the
    // visit would end at `/onboarding2` instead.
    (settings as { boostyOnboarding2Shown: boolean }).boostyOnboarding2Shown = true;
    await model.open();
    for (let i = 0; i < 3; i++) {
      model.add();
      await settle(1000);
    }
    expect(left).toEqual(['/my-nelvo']);
  });

  it('closing after 2 adds stores 2 and leaves for the word list', async () => {
    const { model, left, settings } = world();
    await model.open();
    model.add();
    await settle(1000);
    model.add();
    await settle(1000);
    model.close();
    expect(settings.boostAddedWords).toBe(2);
    expect(left).toEqual(['/my-nelvo']);
    // Disposing follows closing when the screen goes away, and must leave the stored 2 as it is.
    model.dispose();
    expect(settings.boostAddedWords).toBe(2);
  });

  it('a failed first card leaves for the word list after 100 ms and stores 0', async () => {
    const { model, fail, left, settings } = world();
    fail.get = true;
    // `open` resolves even though the fetch fails, because the manager turns the error into a
    // false result.
    await model.open();
    expect(model.loadFailed).toBe(true);
    await settle(99);
    expect(left).toEqual([]);
    await settle(1);
    expect(left).toEqual(['/my-nelvo']);
    expect(settings.boostAddedWords).toBe(0);
  });

  it('the translate toggle flips translation, reports it and shows the translated card', async () => {
    const { model, settings, events } = world();
    await model.open();
    model.toggleTranslation();
    // The setting flips within the call itself, while the new definition needs the reply; the card
    // keeps its id of 1.
    expect(settings.doTranslate).toBe(true);
    await settle(0);
    expect(model.shownCard).toMatchObject({ id: 1, definition: 'traducción 1' });
    expect(events.at(-1)).toBe('Translate {"language":"Spanish","screen":"Boosty"}');
  });

  it.each([
    ['has one', false, true],
    ['has none', true, false],
  ])('with translation turned on, a card whose word %s shows "no translation": %s', async (_, shown, translated) => {
    const { model } = world(5, translated);
    await model.open();
    expect(model.noTranslation).toBe(false);
    model.toggleTranslation();
    // The card still shows English while the request is out: no verdict yet.
    expect(model.noTranslation).toBe(false);
    await settle(0);
    expect(model.noTranslation).toBe(shown);
    // With translation off, a definition that is not translated is what was asked for, so the note
    // has to go in both rows.
    model.toggleTranslation();
    await settle(0);
    expect(model.noTranslation).toBe(false);
  });

  it.each([
    ['the service translated it', false, true, true],
    ['the service had nothing', true, true, false],
    ['the interface is in English', false, false, false],
  ])('a card fetched with translation on, when %s, shows "no translation": %s', async (_, shown, need, translated) => {
    const { model, settings } = world(5, translated);
    settings.doTranslate = true;
    // In the third row `doTranslate` stays true and the card comes untranslated, so
    // `needTranslation` being false is what keeps the note away.
    Object.assign(settings, { needTranslation: need });
    // Before `open` there is no fetched card, so there is nothing to judge yet.
    expect(model.noTranslation).toBe(false);
    await model.open();
    expect(model.noTranslation).toBe(shown);
    // The next card carries its own answer.
    model.skip();
    await settle(PAUSE_MS);
    expect([model.shownCard.id, model.noTranslation]).toEqual([2, shown]);
  });
});
