/*
 * Tests the guided tour's manager without rendering: words, settings, navigation, analytics and
 * screen positions are stubs, and tooltips are read from a real overlay controller. tour() builds
 * a manager with its stubs, and started() also lets the asynchronous start settle. Tests then
 * report user actions to the manager, move the fake clock and check the state, the tooltip titles
 * and the reported events. State changes show at once, while tooltips and listener calls come
 * after a delay, so time is advanced before a title is expected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../core/change_notifier.ts';
import { english } from '../../core/i18n/i18n.ts';
import { getI18n } from '../../core/i18n/get_i18n.ts';
import { OverlayController } from '../../toolkit/overlay.tsx';
import { guideKeys, TourOnboardingManager, TourState as S } from './onboarding_manager.ts';

/**
 * Stands for the current route: a name and a notification when it changes are what the manager
 * gets of navigation here.
 */
class FakeNavigation extends ChangeNotifier {
  name: string | null = '/my-nelvo';
  go(name: string) {
    this.name = name;
    this.notifyListeners();
  }
}

/** A tour on a screen where every marked element is present, with a word list of given statuses. */
function tour(opts: { show?: boolean; onScreen?: string[] } = {}) {
  const words = new Map<string, number>();
  const nav = new FakeNavigation();
  const overlay = new OverlayController();
  const events: string[] = [];
  const recognized: unknown[] = [];
  // By default every guide key counts as on screen. The set is returned, so a test can let an
  // element appear later.
  const onScreen = new Set(opts.onScreen ?? Object.values(guideKeys));
  const settings = {
    needToShowOnboarding: async () => opts.show ?? true,
    getLanguageCodeByName: () => 'en',
    lang: 'en',
    onboardingShown: false,
  };
  const m = new TourOnboardingManager({
    wordManager: {
      contains: (t) => words.has(t.toLowerCase()),
      // An absent word reads as status 0, the same as one that is stored but not recognised yet.
      // Lookups use lower case, so a test must store 'travel' even for a word added as 'Travel'.
      find: (t) => ({ status: words.get(t.toLowerCase()) ?? 0 }),
    },
    settings,
    navigation: nav,
    analytics: {
      track: (e, o) => {
        events.push(e);
        // Only this event's arguments are kept; for the others the name is enough.
        if (e === 'Onboarding_word_recognized') recognized.push(o?.args);
      },
      trackGA: (e) => events.push(`GA:${e}`),
    },
    overlay,
    texts: getI18n,
    // Each present element gets the same rectangle; null means not on screen.
    locate: (key) => (onScreen.has(key) ? { left: 0, top: 600, bottom: 660, width: 360 } : null),
  });
  // Calls each entry's builder and reads the title from the element's props, so nothing needs to
  // be rendered.
  const titles = () => overlay.entries.map((e) => (e.builder() as { props: { title: string } }).props.title);
  return { m, words, nav, overlay, events, recognized, settings, onScreen, titles };
}

// Installed before the tour is built, so the timers it sets are on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const started = async (opts?: Parameters<typeof tour>[0]) => {
  const t = tour(opts);
  // Advancing by zero lets pending promises settle, here the answer of needToShowOnboarding,
  // without reaching the 50 ms after which listeners are told.
  await vi.advanceTimersByTimeAsync(0);
  return t;
};

describe('the guided tour', () => {
  it('stays finished when the switch is off: nothing locked, no hint, no tooltip', async () => {
    const { m, titles } = await started({ show: false });
    m.onRefreshScreenState();
    await vi.advanceTimersByTimeAsync(2000);
    expect([m.state, m.lockFunctions, m.isFinished, m.canShowSuggests, m.getHintWord()]).toEqual([
      S.finished,
      false,
      true,
      true,
      null,
    ]);
    expect(titles()).toEqual([]);
  });

  it('starts by offering the hint word, and tells listeners 50 ms after a change, not at once', async () => {
    // Uses tour() rather than started(), so the listener is attached before the start changes the
    // state.
    const { m } = tour();
    const heard = vi.fn();
    m.addListener(heard);
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state).toBe(S.offerHint);
    expect(m.getHintWord()).toBe('travel');
    expect(m.canShowSuggests).toBe(false);
    expect(heard).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(50);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it.each([
    // [steps from the start, expected state]
    ['typing the hint word itself', (m: TourOnboardingManager) => m.onType('travel'), S.offerHint],
    ['changing a letter', (m: TourOnboardingManager) => m.onType('travej'), S.typingOther],
    ['clearing the text', (m: TourOnboardingManager) => m.onType(''), S.typingEmpty],
    ['closing the sheet', (m: TourOnboardingManager) => m.setTypingState(false), S.emptyPrompt],
    ['adding the word', (m: TourOnboardingManager) => m.onWordAdded('travel'), S.awaitingWord],
    [
      'opening the sheet again after closing it',
      (m: TourOnboardingManager) => {
        m.setTypingState(false);
        // Reopening leads to the empty-text state, not back to the hint offer the tour began with.
        m.setTypingState(true);
      },
      S.typingEmpty,
    ],
    [
      'adding from the empty sheet is refused',
      (m: TourOnboardingManager) => {
        // The text is emptied first, because a word added from the hint state is accepted, as
        // another case shows.
        m.onType('');
        m.onWordAdded('x');
      },
      S.typingEmpty,
    ],
    ['showing any definition', (m: TourOnboardingManager) => m.onDefinitionShown(), S.finished],
  ])('%s', async (_name, step, expected) => {
    const { m } = await started();
    step(m);
    expect(m.state).toBe(expected);
  });

  it('shows the bar tooltip of each prompt state, and none while other text is typed', async () => {
    const { m, titles, nav } = await started();
    nav.go('add-word');
    await vi.advanceTimersByTimeAsync(700);
    expect(titles()).toEqual([english.weGotWordForYou]);
    m.onType('travej');
    await vi.advanceTimersByTimeAsync(1000);
    expect(titles()).toEqual([]);
    m.onType('');
    await vi.advanceTimersByTimeAsync(700);
    expect(titles()).toEqual([english.typeWordYouWant]);
  });

  it('waits for the bar to be on screen before placing its tooltip', async () => {
    const { nav, titles, onScreen } = await started({ onScreen: [] });
    nav.go('add-word');
    // Far longer than the 700 ms within which the prompt appears elsewhere. After the element
    // turns up no further event is sent, so the manager has to look again by itself.
    await vi.advanceTimersByTimeAsync(3000);
    expect(titles()).toEqual([]);
    onScreen.add(guideKeys.typingBarKey);
    await vi.advanceTimersByTimeAsync(500);
    expect(titles()).toEqual([english.weGotWordForYou]);
  });

  it('puts no prompt on the bar once the word is added, even when one was on its way', async () => {
    const { m, nav, titles } = await started();
    nav.go('add-word');
    // Stops short of the 700 ms allowed for the prompt above, so it can still be pending when the
    // word is added.
    await vi.advanceTimersByTimeAsync(300);
    m.onWordAdded('travel');
    await vi.advanceTimersByTimeAsync(1000);
    expect(titles()).toEqual([]);
  });

  it.each([
    [1, S.guideWord, english.niceJob, 'word'],
    [3, S.guidePhrase, english.youAddedPhrase, 'phrase'],
    [10, S.unknownWord, english.wordNotInDictionaryOrMispelled, 'unknown'],
  ])('a guided word of status %i moves to %i and points at its row', async (status, state, title, kind) => {
    const { m, words, nav, titles, recognized } = await started();
    m.onWordAdded('Travel');
    // Stored but with status 0: the word is found, yet not recognised.
    words.set('travel', 0);
    m.onRefreshScreenState();
    await vi.advanceTimersByTimeAsync(1000);
    // Not known yet: nothing, and the next rebuild looks again.
    expect([m.state, titles()]).toEqual([S.awaitingWord, []]);
    words.set('travel', status);
    m.onRefreshScreenState();
    await vi.advanceTimersByTimeAsync(1100);
    expect(m.state).toBe(state);
    expect(titles()).toEqual([title]);
    // Navigating away removes the tooltip; coming back shows it again, reported only once.
    nav.go('/definition');
    expect(titles()).toEqual([]);
    nav.go('/my-nelvo');
    await vi.advanceTimersByTimeAsync(1100);
    expect(titles()).toEqual([title]);
    // One report although the tooltip was shown twice, with the word spelled as it was added, not
    // in lower case.
    expect(recognized).toEqual([{ Word_recognized: kind, Word: 'Travel' }]);
  });

  it('keeps the same row tooltip through rebuilds of the list, so it does not blink', async () => {
    const { m, words, overlay } = await started();
    m.onWordAdded('travel');
    words.set('travel', 1);
    m.onRefreshScreenState();
    await vi.advanceTimersByTimeAsync(1100);
    const first = overlay.entries[0];
    m.onRefreshScreenState();
    await vi.advanceTimersByTimeAsync(1100);
    // Exactly the earlier entry: a removed tooltip or a second one beside it would fail here.
    expect(overlay.entries).toEqual([first]);
  });

  it('follows the guided phrase as it unfolds and folds', async () => {
    const { m, words, titles } = await started();
    m.onWordAdded('take off the coat');
    // Status 4 is guided as a phrase, as 3 is in the table above.
    words.set('take off the coat', 4);
    m.onRefreshScreenState();
    await vi.advanceTimersByTimeAsync(1100);
    // A different phrase unfolding leaves the state alone; the guided one is matched without
    // regard to case.
    m.onPhraseExpanded('another phrase', true);
    expect(m.state).toBe(S.guidePhrase);
    m.onPhraseExpanded('Take off the coat', true);
    expect(m.state).toBe(S.phraseExpanded);
    m.onRefreshScreenState();
    await vi.advanceTimersByTimeAsync(600);
    expect(titles()).toEqual([english.tapSuggest]);
    m.onPhraseExpanded('take off the coat', false);
    expect(m.state).toBe(S.guidePhrase);
  });

  it('"Got it" on an unknown word goes back to the retry prompt on the bar', async () => {
    const { m, words, titles } = await started();
    m.onWordAdded('blorft');
    words.set('blorft', 10);
    m.onRefreshScreenState();
    await vi.advanceTimersByTimeAsync(1100);
    m.gotItOnUnknownWord();
    // The guided word is cleared together with the state change, so the tour no longer follows
    // 'blorft'.
    expect([m.state, m.guidedWord]).toEqual([S.retryPrompt, '']);
    await vi.advanceTimersByTimeAsync(200 + 700);
    expect(titles()).toEqual([english.youCanTryAgain]);
    m.setTypingState(true);
    expect(m.state).toBe(S.typingEmpty);
  });

  it('finishes on the first definition, with the closing dialog 2 s later, and only once', async () => {
    const { m, overlay, events, settings, titles } = await started();
    m.onDefinitionShown();
    expect(settings.onboardingShown).toBe(true);
    await vi.advanceTimersByTimeAsync(1999);
    expect(titles()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(titles()).toEqual([english.wellDone]);
    // Closes the dialog, so that a second one after the repeated call would show up as a title.
    overlay.entries[0].remove();
    m.onDefinitionShown();
    await vi.advanceTimersByTimeAsync(3000);
    expect(titles()).toEqual([]);
    // The filter catches both the plain name and the one with the GA: prefix, so the list proves
    // one report to each.
    expect(events.filter((e) => e.includes('Onboarding_finish'))).toEqual([
      'Onboarding_finish',
      'GA:Onboarding_finish',
    ]);
  });

  it('holds in-app messages back only while the tour runs', async () => {
    const off = tour({ show: false });
    // Asked before the start has settled and without moving the clock, so the answer has to wait
    // for the switch itself.
    expect(await off.m.isTourRunning()).toBe(false);
    const on = tour();
    expect(await on.m.isTourRunning()).toBe(true);
    on.m.onDefinitionShown();
    expect(await on.m.isTourRunning()).toBe(false);
  });

  it('reports the start once, to both analytics', async () => {
    const { m, events } = await started();
    m.onRefreshScreenState();
    m.onRefreshScreenState();
    // The whole list is compared, so the repeated refreshes may add no event of any kind.
    expect(events).toEqual(['Onboarding_start', 'GA:Onboarding_start']);
  });
});
