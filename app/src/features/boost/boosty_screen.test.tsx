/*
 * Renders BoostyScreen through a Navigator and checks what reaches the page: the guide, the
 * loading skeleton, the quotation and the note about a missing translation. Only the service
 * calls, the model's analytics and its exits are stubbed, so a card passes through the real
 * BoostManager and BoostScreenModel on its way to the screen. All tests share the settings of the
 * one ServiceLocator, so a test sets what it needs before rendering, and the hooks clear or
 * restore it around each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoostWord } from '../../entity/boost_word.ts';
import { Language } from '../../entity/language.ts';
import { WebPreferences } from '../../platform/preferences.ts';
import { ServiceLocator } from '../../app/service_locator.ts';
import { Navigator } from '../../toolkit/navigator.ts';
import { NavigatorView } from '../../toolkit/navigator_view.tsx';
import { BoostManager } from './boost_manager.ts';
import { BoostyScreen } from './boosty_screen.tsx';
import { BoostScreenModel } from './boosty_screen_model.ts';

const sl = ServiceLocator.instance;

beforeAll(() => {
  // This has to run before the `beforeEach` below, which already removes keys from these
  // preferences.
  sl.preferences = WebPreferences.load(localStorage, 'boost-screen-test.');
});
beforeEach(() => {
  // Without this, a guide finished in one test would stay hidden in the next, and a stored
  // `doTranslate` would carry over.
  for (const k of ['boostyGuideShown', 'boostyOnboarding1Shown', 'level', 'doTranslate']) sl.preferences.remove(k);
});
afterEach(() => {
  // Unmounting runs the screen's effect cleanup, which disposes of the model. It comes first so
  // that spies are still in place while that happens.
  cleanup();
  vi.restoreAllMocks();
});

function start(initialRoute: string, routes: Record<string, () => React.ReactNode>) {
  // The two fixed routes come after the spread, so they win over a caller's route of the same
  // path. They are bare markers that stand for the places a visit can lead to.
  const nav = new Navigator({
    routes: {
      ...routes,
      '/my-nelvo': () => <div data-testid="word-list" />,
      '/boost': () => <div data-testid="boost-route" />,
    },
    initialRoute,
    observers: [sl.navigationObserver],
    history: null,
    window: null,
  });
  render(<NavigatorView navigator={nav} />);
  return nav;
}

/** A screen over a manager whose service answers `first` (or never, when left out). */
function boostWith(first?: BoostWord) {
  const manager = new BoostManager(
    {
      // A promise that never settles keeps the model loading, which holds the skeleton on screen
      // for the guide test.
      getBoostWord: () => (first ? Promise.resolve(first) : new Promise(() => {})),
      addBoostWord: async () => {},
      skipBoostWord: async () => {},
      translateBoostWord: async () => ({ definition: '', translated: false }),
    },
    sl.settings,
    () => {},
  );
  // The model gets analytics that do nothing, while the screen itself reports the guide through
  // the service locator. A test about the guide therefore has to spy on `sl.analytics`.
  const model = new BoostScreenModel({
    manager,
    settings: sl.settings,
    analytics: { track: () => {} },
    wordManager: { sendAddWordAnalytics: () => {} },
    leave: () => {},
  });
  start('/screen', { '/screen': () => <BoostyScreen model={model} /> });
  return model;
}

describe('BoostyScreen', () => {
  it('shows the guide over the loading skeleton, and the guide goes after its second step', async () => {
    const track = vi.spyOn(sl.analytics, 'track').mockImplementation(() => {});
    boostWith();
    expect(screen.getByTestId('boost-skeleton')).toBeTruthy();
    expect(screen.getByTestId('boost-guide').textContent).toContain('Tap here to skip the word');
    // The first press only moves to the second step. The flag and the event come with the second
    // press, after which the guide is gone.
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByTestId('boost-guide').textContent).toContain('Tap here if you like the word');
    fireEvent.click(screen.getByRole('button', { name: 'Get started' }));
    expect(screen.queryByTestId('boost-guide')).toBeNull();
    expect(sl.settings.boostyGuideShown).toBe(true);
    expect(track).toHaveBeenCalledWith('Boostie_guide');
  });

  it('a card without a quote shows two quote marks and an empty book title', async () => {
    sl.settings.boostyGuideShown = true;
    boostWith(BoostWord.fromJson({ id: 3, word: 'plain', definition: 'no quote', audio: '', phrases: [] }));
    // The empty `act` lets the resolved service promise run through the manager and the model, so
    // that the card has replaced the skeleton before the queries.
    await act(async () => {});
    // Both marks come from the screen, which wraps the example even when it is an empty string.
    expect(screen.getByTestId('boost-quote').textContent).toBe('""');
    expect(screen.getByText('from ""')).toBeTruthy();
    expect(screen.getByText('plain')).toBeTruthy();
  });

  it('shows the quote as styled text with the speaker, the book and the portrait', async () => {
    sl.settings.boostyGuideShown = true;
    boostWith(
      BoostWord.fromJson({
        id: 4,
        word: 'taste',
        definition: 'the sense',
        audio: '',
        phrases: [
          {
            phrase: 'She had some <b>taste</b> in <i>dress</i>.<img src=x onerror="alert(1)">',
            book: 'Persuasion',
            character: 'Elizabeth',
            character_avatar: 'http://svc/api/boostie/avatar/v1/Elizabeth.svg',
          },
        ],
      }),
    );
    await act(async () => {});
    // The `b` and `i` elements survive as styling while the `img` is dropped. The image check is
    // limited to the quotation because the portrait elsewhere on the card is an `img` as well.
    const quote = screen.getByTestId('boost-quote');
    expect(quote.textContent).toBe('"She had some taste in dress."');
    expect(quote.querySelector('b')?.textContent).toBe('taste');
    expect(quote.querySelector('i')?.textContent).toBe('dress');
    expect(quote.querySelector('img')).toBeNull();
    expect(screen.getByText('Elizabeth')).toBeTruthy();
    expect(screen.getByText('from "Persuasion"')).toBeTruthy();
    expect(document.querySelector('img.nv-boost-avatar')?.getAttribute('src')).toBe(
      'http://svc/api/boostie/avatar/v1/Elizabeth.svg',
    );
  });

  it.each([
    ['has a translation', false, true],
    ['has none', true, false],
  ])(
    'with translation on, a card whose word %s shows "No translation for this word": %s',
    async (_, shown, translated) => {
      sl.settings.boostyGuideShown = true;
      // The language and the language list are not among the keys that `beforeEach` removes, so
      // they are saved here and put back in `finally`, even when an expectation fails.
      const [lang, languages] = [sl.settings.lang, sl.settings.availableLanguages];
      sl.settings.availableLanguages = [new Language('English', '', 'en'), new Language('French', '', 'fr')];
      sl.settings.lang = 'fr';
      sl.settings.doTranslate = true;
      try {
        boostWith(
          BoostWord.fromJson({ id: 5, word: 'apple', definition: 'pomme', audio: '', phrases: [], translated }),
        );
        await act(async () => {});
        // The skeleton has the role `status` too, so the query finds the note only once the card
        // is shown. The expected text is French because the interface language was set to `fr`
        // above.
        expect(screen.queryByRole('status')?.textContent ?? null).toBe(shown ? 'Pas de traduction pour ce mot' : null);
      } finally {
        sl.settings.lang = lang;
        sl.settings.availableLanguages = languages;
      }
    },
  );
});
