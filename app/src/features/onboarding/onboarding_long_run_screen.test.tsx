/*
 * Drives the story screen and the language screen through a real navigator, checking what the user
 * sees, which routes are left and what is stored. The story tests run on fake timers: time moves
 * through advance(), and touches are pointer events on a layer given a fixed width of 360. The
 * language test uses real timers and an analytics object whose log lines are collected. Both share
 * the service locator and its preferences, so the stored flag is removed before each story test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Analytics } from '../../core/analytics/analytic.ts';
import { Language } from '../../entity/language.ts';
import { WebPreferences } from '../../platform/preferences.ts';
import { appBarDeps, ServiceLocator } from '../../app/service_locator.ts';
import { Navigator } from '../../toolkit/navigator.ts';
import { NavigatorView } from '../../toolkit/navigator_view.tsx';
import { ChooseLanguageScreen } from './choose_language_screen.tsx';
import { OnboardingLongRunScreen } from './onboarding_long_run_screen.tsx';

const sl = ServiceLocator.instance;
const WIDTH = 360;

beforeAll(() => {
  sl.preferences = WebPreferences.load(localStorage, 'onboarding-test.');
});

afterEach(() => {
  // Unmounts while the fake clock is still installed, so the story's cleanup cancels its frame on
  // the same clock that scheduled it.
  cleanup();
  vi.useRealTimers();
});

function start(initialRoute: string, routes: Record<string, () => React.ReactNode>) {
  // The word list stub comes after the spread, so it wins over a passed route of the same name.
  // Both screens end by replacing themselves with it, which the tests read from the navigator.
  const nav = new Navigator({
    routes: { ...routes, '/my-nelvo': () => <div data-testid="word-list">word list</div> },
    initialRoute,
    observers: [sl.navigationObserver],
    history: null,
    window: null,
  });
  render(<NavigatorView navigator={nav} />);
  return nav;
}

describe('OnboardingLongRunScreen', () => {
  beforeEach(() => {
    // The controller takes its time from performance.now() and its steps from animation frames, so
    // both must be faked together; with only one of them faked the progress would not follow
    // advance().
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'],
    });
    localStorage.clear();
    sl.preferences.remove('longRunOnboardingShown');
  });

  const page = () => Number(screen.getByTestId('onboarding-long-run').dataset.page);
  // Reads each segment's progress out of its scaleX transform, for example 0.5 from "scaleX(0.5)".
  // A style that does not match gives NaN, which fails the comparisons.
  const fills = () =>
    screen
      .getAllByTestId('story-segment')
      .map((s) => Number(/scaleX\(([\d.]+)\)/.exec((s.firstChild as HTMLElement).style.transform)?.[1]));
  // Wrapped in act so that the renders caused by the frames are applied before the next assertion.
  const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

  function touchLayer() {
    const el = screen.getByTestId('story-touch');
    // Without layout the element would measure zero and the thirds would have no width. At 360
    // wide they meet at x = 120 and x = 240.
    el.getBoundingClientRect = () =>
      ({
        left: 0,
        top: 0,
        width: WIDTH,
        height: 740,
        right: WIDTH,
        bottom: 740,
        x: 0,
        y: 0,
        toJSON: () => ({}),
      }) as DOMRect;
    return el;
  }

  /** A touch at x held for `ms` milliseconds. */
  function touch(x: number, ms: number) {
    const el = touchLayer();
    fireEvent.pointerDown(el, { clientX: x, clientY: 300, isPrimary: true, pointerId: 1 });
    advance(ms);
    fireEvent.pointerUp(el, { clientX: x, clientY: 300, isPrimary: true, pointerId: 1 });
  }

  const open = () => start('/onboarding-long-run', { '/onboarding-long-run': () => <OnboardingLongRunScreen /> });

  it('runs through the seven pages by itself, then stores that it was shown and opens the word list', () => {
    const nav = open();
    expect(fills()).toHaveLength(7);
    expect(page()).toBe(0);
    // Half a page in. From here each 5000 ms step lands near the middle of a page, so frame
    // rounding cannot tip it over a page boundary: 2500 + 6 × 5000 = 32,500 ms is inside page 6,
    // and the last step passes the end at about 35,000 ms.
    advance(2500);
    expect(fills()[0]).toBeCloseTo(0.5, 1);
    expect(fills().slice(1)).toEqual([0, 0, 0, 0, 0, 0]);
    for (let p = 1; p <= 6; p++) {
      advance(5000);
      expect(page()).toBe(p);
      expect(fills().slice(0, p)).toEqual(Array(p).fill(1));
    }
    expect(screen.getByText('Export your words to PDF!')).toBeInTheDocument();
    expect(sl.settings.longRunOnboardingShown).toBe(false);
    advance(5000);
    expect(nav.routes.map((r) => r.name)).toEqual(['/my-nelvo']);
    expect(sl.settings.longRunOnboardingShown).toBe(true);
  });

  it.each([
    ['400 ms in the right third is a tap: next page', WIDTH - 10, 400, 1],
    ['401 ms in the right third is a hold: same page', WIDTH - 10, 401, 0],
    ['a quick tap in the middle third changes nothing', WIDTH / 2, 50, 0],
  ])('%s', (_name, x, ms, expectedPage) => {
    open();
    advance(1000);
    touch(x, ms);
    expect(page()).toBe(expectedPage);
  });

  it('pauses while a finger is down and resumes the same page where it stopped', () => {
    open();
    advance(1000);
    const el = touchLayer();
    fireEvent.pointerDown(el, { clientX: 20, clientY: 300, isPrimary: true, pointerId: 1 });
    advance(1000);
    const held = fills()[0];
    // 1000 of 5000 ms gives 0.2. The second that follows the release brings it to 0.4, so the time
    // spent holding is not counted.
    expect(held).toBeCloseTo(0.2, 1);
    advance(8000); // longer than a page: nothing moves while held
    expect(page()).toBe(0);
    expect(fills()[0]).toBe(held);
    fireEvent.pointerUp(el, { clientX: 20, clientY: 300, isPrimary: true, pointerId: 1 });
    expect(page()).toBe(0);
    advance(1000);
    expect(fills()[0]).toBeCloseTo(0.4, 1);
  });

  it('a left tap on page 0 keeps page 0 and restarts its segment; on a later page it goes back', () => {
    open();
    advance(3000);
    touch(10, 100);
    expect(page()).toBe(0);
    expect(fills()[0]).toBe(0);
    // A little over a full page, since the page turns on the first frame at or after 5000 ms.
    advance(5100);
    expect(page()).toBe(1);
    touch(10, 100);
    expect(page()).toBe(0);
  });

  it('a right tap on page 6 finishes at once', () => {
    const nav = open();
    for (let p = 0; p < 6; p++) touch(WIDTH - 5, 50);
    expect(page()).toBe(6);
    touch(WIDTH - 5, 50);
    expect(nav.current.name).toBe('/my-nelvo');
    expect(sl.settings.longRunOnboardingShown).toBe(true);
  });

  it('stands still while another screen covers it, so it cannot replace that screen, and goes on when uncovered', () => {
    const nav = start('/onboarding-long-run', {
      '/onboarding-long-run': () => <OnboardingLongRunScreen />,
      '/dictionary': () => <div>dictionary</div>,
    });
    advance(2000);
    act(() => void nav.push('/dictionary'));
    // Longer than the whole story, 7 × 5000 = 35,000 ms, so a timer left running would have
    // finished and replaced a route by now.
    advance(40_000);
    expect(nav.routes.map((r) => r.name)).toEqual(['/onboarding-long-run', '/dictionary']);
    expect(sl.settings.longRunOnboardingShown).toBe(false);
    act(() => void nav.pop());
    expect(page()).toBe(0);
    expect(fills()[0]).toBeCloseTo(0.4, 1);
    // At 0.4 the page has 3000 ms left; the rest is a margin for the last frame.
    advance(3100);
    expect(page()).toBe(1);
  });

  it('arrow keys step through the pages on a keyboard', () => {
    open();
    const root = screen.getByTestId('onboarding-long-run');
    fireEvent.keyDown(root, { key: 'ArrowRight' });
    fireEvent.keyDown(root, { key: 'ArrowRight' });
    expect(page()).toBe(2);
    fireEvent.keyDown(root, { key: 'ArrowLeft' });
    expect(page()).toBe(1);
  });
});

describe('ChooseLanguageScreen', () => {
  it('keeps the check on English whatever is tapped, and Continue always stores English', () => {
    const lines: string[] = [];
    const analytics = new Analytics(sl.settings, {
      deviceInfo: async () => ({ model: 'test', osVersion: 'test' }) as never,
      osVersion: () => 'test',
      channel: { isOpenedFromPush: async () => false, getUtmParams: async () => '' },
      reporter: Promise.resolve(null),
      mixpanel: Promise.resolve(null),
      log: (l) => lines.push(l),
      utmDelayMs: 1e9,
    });
    sl.settings.availableLanguages = [
      new Language('English', '', 'en'),
      new Language('Spanish', '', 'es'),
      new Language('French', '', 'fr'),
    ];
    const nav = start('/dic_language', {
      '/dic_language': () => (
        <ChooseLanguageScreen settings={sl.settings} analytics={analytics} appBar={appBarDeps(sl)} />
      ),
    });
    expect(screen.getByText('Choose a language that you want to learn')).toBeInTheDocument();
    const checked = () =>
      screen
        .getAllByRole('listitem')
        .filter((el) => el.querySelector('[aria-current="true"]'))
        .map((el) => el.textContent);
    expect(checked()).toEqual(['English']);

    fireEvent.click(screen.getByRole('button', { name: /Spanish/ }));
    // The tap does reach the setting; only the mark ignores it. That makes the later read of
    // 'English' proof that Continue wrote it.
    expect(sl.preferences.getString('dictionary_language')).toBe('Spanish');
    expect(checked()).toEqual(['English']);

    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(sl.preferences.getString('dictionary_language')).toBe('English');
    expect(nav.routes.map((r) => r.name)).toEqual(['/my-nelvo']);
    expect(lines).toContain('Analytic: Track Choose_language_dic [language: English]');
  });
});
