import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../core/change_notifier.ts';
import { Language } from '../../entity/language.ts';
import { WebPreferences } from '../../platform/preferences.ts';
import { ServiceLocator } from '../../app/service_locator.ts';
import { Navigator } from '../../toolkit/navigator.ts';
import { NavigatorView } from '../../toolkit/navigator_view.tsx';
import { MemoryStorage } from '../../testing/test_support.ts';
import { SettingsScreen } from './settings_screen.tsx';
import { feedbackAddress } from './settings_choices.ts';

const sl = ServiceLocator.instance;

// Has to happen before the first `beforeEach`, which already writes to the settings.
beforeAll(() => {
  sl.preferences = WebPreferences.load(new MemoryStorage(), 'settings-test.');
});

/**
 * Flattens events and user properties into one list of strings, so a single comparison checks
 * content, order and the absence of further calls. Setting the goal to 15 is recorded as `property
 * goal=15`.
 */
class Recorder {
  calls: string[] = [];
  track(event: string, o?: { args?: Record<string, unknown> }) {
    this.calls.push(`${event} ${JSON.stringify(o?.args ?? {})}`);
  }
  setUserProperty(name: string, value: unknown) {
    this.calls.push(`property ${name}=${JSON.stringify(value)}`);
  }
}

class Words extends ChangeNotifier {
  list = ['apple', 'house', 'travel'];
  getAll() {
    return this.list;
  }
}

let analytics: Recorder;
let nav: Navigator;

/**
 * The word list lies beneath the settings in the navigator, giving the close cross a screen to
 * return to.
 */
function open() {
  analytics = new Recorder();
  nav = new Navigator({
    routes: {
      '/my-nelvo': () => <p>word list</p>,
      '/settings': () => <SettingsScreen settings={sl.settings} analytics={analytics} words={new Words()} />,
      '/webview': () => <p>web view</p>,
    },
    initialRoute: '/my-nelvo',
    history: null,
    window: null,
  });
  render(<NavigatorView navigator={nav} />);
  // `void` discards what `push` returns, so `act` gets a plain synchronous callback and needs no
  // awaiting.
  act(() => void nav.push('/settings'));
}

const card = (id: string) => within(screen.getByTestId(id));
/**
 * A query instead of a get: it gives null when no sheet is open, which is how the tests check that
 * one has closed. It looks afresh on each call.
 */
const sheet = () => screen.queryByTestId('settings-sheet');

// The settings object is shared by all tests here, so a choice stored by one would otherwise be
// the starting point of the next.
beforeEach(() => {
  const s = sl.settings;
  s.level = 'beginner';
  s.boostyMinutesPerDay = 5;
  s.lang = 'en';
  s.availableLanguages = [
    new Language('English', '', 'en'),
    new Language('Italian', '', 'it'),
    new Language('French', '', 'fr'),
  ];
});
afterEach(cleanup);

describe('settings screen', () => {
  it('shows the word count, the stored level, goal and language, and the version', () => {
    open();
    expect(card('word-count-card').getByText(/3 words/)).toBeInTheDocument();
    expect(card('level-card').getByText('I’m new to English')).toBeInTheDocument();
    expect(card('goal-card').getByText('5 mins')).toBeInTheDocument();
    expect(card('language-card').getByText('English')).toBeInTheDocument();
    expect(screen.getByText('Nelvo 3.0.0+300')).toBeInTheDocument();
  });

  // Rows with an empty call list tap the value that `beforeEach` stored, so the sheet must close
  // without reporting anything. The others tap a different value and list the exact reports, in
  // order.
  it.each([
    ['level-card', 'I’m new to English', [], 'beginner'],
    ['level-card', 'I can discuss most topics', ['property level="advanced"'], 'advanced'],
    ['goal-card', '5 mins', [], 5],
    ['goal-card', '15 mins', ['property goal=15'], 15],
    ['language-card', 'English', [], 'en'],
    ['language-card', 'French', ['Choose_language_int {"language":"fr"}', 'property choosen_lang="fr"'], 'fr'],
  ] as const)(
    'in the %s sheet, tapping "%s" closes it, storing and reporting only a new value',
    (id, row, calls, stored) => {
      open();
      fireEvent.click(card(id).getByRole('button'));
      const rows = within(sheet()!);
      // The stored value carries the only check mark.
      expect(rows.getAllByTestId('check-mark')).toHaveLength(1);
      // The anchors matter: a bare "5 mins" would also match the "15 mins" row, and `getByRole`
      // fails when it finds two.
      fireEvent.click(rows.getByRole('button', { name: new RegExp(`^${row}$`) }));
      expect(sheet()).toBeNull();
      expect(analytics.calls).toEqual(calls);
      const s = sl.settings;
      expect(id === 'level-card' ? s.level : id === 'goal-card' ? s.boostyMinutesPerDay : s.lang).toBe(stored);
    },
  );

  it('the close cross closes a sheet, and the screen', () => {
    open();
    fireEvent.click(card('goal-card').getByRole('button'));
    // Sought inside the sheet, because the screen's own cross is called "Cancel" as well. Once the
    // sheet is gone, the plain search below finds the screen's.
    fireEvent.click(within(sheet()!).getByRole('button', { name: 'Cancel' }));
    expect(sheet()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(nav.current.name).toBe('/my-nelvo');
  });

  // Nothing is awaited, so this relies on the Italian texts being ready: `chooseLanguage` then
  // applies the choice within the tap instead of after a load. The language's own name stays
  // "Italian", as it comes from the stored list and not from the translations.
  it('switching to Italian redraws every card at once', () => {
    open();
    fireEvent.click(card('language-card').getByRole('button'));
    fireEvent.click(within(sheet()!).getByRole('button', { name: /Italian/ }));
    expect(screen.getByText('Impostazioni')).toBeInTheDocument();
    expect(card('level-card').getByRole('heading')).toHaveTextContent('Livello di lingua');
    expect(card('goal-card').getByRole('button')).toHaveTextContent('Modifica');
    expect(card('language-card').getByRole('button')).toHaveTextContent('Cambia');
    expect(card('language-card').getByText('Italian')).toBeInTheDocument();
  });

  // `currentLanguage` finds no entry for 'hi' and falls back to the first one, English. That is
  // for display only: the stored value stays 'hi', which matches no row in the sheet.
  it('with "lang" not in the stored list, the card shows the first language and the sheet marks none', () => {
    sl.settings.lang = 'hi';
    open();
    expect(card('language-card').getByText('English')).toBeInTheDocument();
    fireEvent.click(card('language-card').getByRole('button'));
    expect(within(sheet()!).queryAllByTestId('check-mark')).toHaveLength(0);
  });

  // An empty stored list makes `offeredLanguages` return the five built-in entries, among which
  // 'it' is found.
  it('with no stored languages (first start offline), the built-in ones are offered', () => {
    sl.settings.availableLanguages = [];
    sl.settings.lang = 'it';
    open();
    expect(card('language-card').getByText('Italian')).toBeInTheDocument();
    fireEvent.click(card('language-card').getByRole('button'));
    expect(within(sheet()!).getAllByRole('button', { name: /English|Hindi|Italian|Spanish|French/ })).toHaveLength(5);
  });

  it('"Send a message" opens the feedback form, closable, closing on its success page', () => {
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Send a message' }));
    const base = sl.settings.serviceBaseAddress;
    expect(nav.current.name).toBe('/webview');
    expect(nav.current.arguments).toEqual({
      url: feedbackAddress(base, sl.settings.userId),
      can_close: true,
      close_url: `${base}/feedback/success`,
    });
  });

  // Both parameters are optional and independent: a null id drops `user_id`, English drops `lang`,
  // and with neither there is no question mark. The user id comes first when both are present.
  it.each([
    [null, 'en', 'https://n.example/feedback'],
    [42, 'en', 'https://n.example/feedback?user_id=42'],
    [42, 'fr', 'https://n.example/feedback?user_id=42&lang=fr'],
    [null, 'hi', 'https://n.example/feedback?lang=hi'],
  ])('the form address for user id %s in %s', (id, lang, address) => {
    expect(feedbackAddress('https://n.example', id, lang)).toBe(address);
  });

  it('opens the feedback form in the interface language', () => {
    sl.settings.lang = 'fr';
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Envoyer un message' }));
    // The end anchor holds because `lang` is added last; the leading class accepts it with or
    // without a user id before it.
    expect((nav.current.arguments as { url: string }).url).toMatch(/[?&]lang=fr$/);
  });
});
