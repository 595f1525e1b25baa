/*
 * Renders the results view with a recording analytics object and a counter in place of navigation,
 * then steps a fake clock over the moment when the rows change. The settings, the recorder and the
 * counter are made anew before a test runs, so a test fills the settings first and calls the
 * render helper after that. The other helpers read rows and stars from the DOM, which keeps the
 * checks on what a learner would see.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceLocator } from '../../app/service_locator.ts';
import type { Settings } from '../../core/settings/settings.ts';
import { WebPreferences } from '../../platform/preferences.ts';
import { createTestEnv, RecordingAnalytics } from '../../testing/test_env.ts';
import { LearningResultsView } from './learning_results_screen.tsx';

beforeAll(() => {
  ServiceLocator.instance.preferences = WebPreferences.load(localStorage, 'results-test.');
});

let settings: Settings;
let analytics: RecordingAnalytics;
let left: number;

beforeEach(() => {
  // Faking just these two functions leaves promises and the date real, while the view's one-second
  // wait moves by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  settings = createTestEnv().settings;
  analytics = new RecordingAnalytics();
  left = 0;
});
afterEach(() => {
  // Unmounts while the clock is still fake, so the view's cleanup clears its timer on the clock
  // that made it.
  cleanup();
  vi.useRealTimers();
});

const show = () => render(<LearningResultsView deps={{ settings, analytics, openWordList: () => void left++ }} />);
const rows = () => screen.queryAllByTestId('result-row');
/**
 * A row holds both of its stars at once. The inline opacity of '1' marks the one shown or being
 * faded in, so no CSS transition has to run first.
 */
const stars = () =>
  rows().map((r) => [...r.querySelectorAll('img')].find((i) => i.style.opacity === '1')!.getAttribute('src'));

describe('LearningResultsScreen', () => {
  it('shows each word before, then after one second each row fades to its new star, top row first', () => {
    // Ten rows in all, so the last fade is 10 * 500 = 5000 ms.
    settings.learningResults = [
      { word: 'apple', definition: 'a fruit', before: 0, after: 1 },
      { word: 'house', definition: 'a home', before: 2, after: 5 },
      ...Array.from({ length: 8 }, (_, i) => ({ word: `w${i}`, definition: null, before: 1, after: 2 })),
    ];
    show();
    expect(rows().map((r) => r.dataset.word)).toEqual([
      'apple',
      'house',
      'w0',
      'w1',
      'w2',
      'w3',
      'w4',
      'w5',
      'w6',
      'w7',
    ]);
    expect(stars().slice(0, 2)).toEqual(['/assets/icons/ic_star_state_0.png', '/assets/icons/ic_star_state_2.png']);
    // One millisecond short of the delay nothing may change; the single step after it must flip
    // the phase.
    act(() => void vi.advanceTimersByTime(999));
    expect(screen.getByTestId('learning-results').dataset.phase).toBe('before');
    act(() => void vi.advanceTimersByTime(1));
    // A level above 3 shows the level-3 star.
    expect(stars().slice(0, 2)).toEqual(['/assets/icons/ic_star_state_1.png', '/assets/icons/ic_star_state_3.png']);
    expect(rows().map((r) => Number(r.dataset.fadeMs))).toEqual([
      500, 1000, 1500, 2000, 2500, 3000, 3500, 4000, 4500, 5000,
    ]);
    expect(rows()[9].style.transitionDuration).toBe('5000ms');
  });

  it('an empty run still shows the texts and Continue; Continue marks the introduction done', () => {
    show();
    expect(rows()).toHaveLength(0);
    expect(screen.getByText('You made your words brighter!')).toBeTruthy();
    expect(analytics.events).toEqual([{ event: 'Results', args: { screen_info: 'onboarding' } }]);
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(settings.learningOnboardingShown).toBe(true);
    expect(left).toBe(1);
    // The second mount reuses the same settings, where Continue has set the flag, so it reports
    // 'main'.
    cleanup();
    show();
    expect(analytics.events.at(-1)).toEqual({ event: 'Results', args: { screen_info: 'main' } });
  });
});
