/*
 * Renders the introduction view with test settings, recorded analytics and a fake permission
 * request, then drives it by clicking as a user would. The cases cover the short path from the
 * Learn button, the weekly outlook for a chosen goal, and the outcomes of the reminder request.
 * Settings, events and the practice counter are rebuilt before each test, so every case reads only
 * its own effects.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ServiceLocator } from '../../app/service_locator.ts';
import type { Settings } from '../../core/settings/settings.ts';
import { WebPreferences } from '../../platform/preferences.ts';
import { createTestEnv, RecordingAnalytics, settle } from '../../testing/test_env.ts';
import { Onboarding2View } from './onboarding2_screen.tsx';

beforeAll(() => {
  ServiceLocator.instance.preferences = WebPreferences.load(localStorage, 'onboarding2-test.');
});

let settings: Settings;
let analytics: RecordingAnalytics;
let practice: number;
/**
 * Called through a wrapper in show(), so a test can swap in its own answer before the click.
 */
let permission: () => Promise<boolean>;

beforeEach(() => {
  settings = createTestEnv().settings;
  analytics = new RecordingAnalytics();
  practice = 0;
  permission = async () => false;
});
afterEach(() => cleanup());

function show(fromLearn: boolean) {
  const deps = {
    settings,
    analytics,
    pushNotifications: { requestPermissions: () => permission() },
    openPractice: () => void practice++,
  };
  render(<Onboarding2View deps={deps} fromLearn={fromLearn} />);
}
/**
 * Reads the step from the data-step attribute of the root element, not from the visible text.
 */
const step = () => Number(screen.getByTestId('onboarding2').dataset.step);
const next = () => fireEvent.click(screen.getByRole('button', { name: 'Continue' }));

describe('Onboarding2Screen', () => {
  it('from the Learn button starts at step 4 of 5 and ends in practice', () => {
    // Starts away from 5, so the later expectation proves that opening reset it.
    settings.boostyMinutesPerDay = 30;
    show(true);
    expect(step()).toBe(4);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('4');
    expect(screen.getByText('Make words shine brighter!')).toBeTruthy();
    // Every opening resets the goal to five minutes.
    expect(settings.boostyMinutesPerDay).toBe(5);
    next();
    expect(step()).toBe(5);
    fireEvent.click(screen.getByRole('button', { name: /Start Practice/ }));
    expect(practice).toBe(1);
    expect(settings.boostyOnboarding2Shown).toBe(true);
    expect(settings.learningOnboardingShown).toBe(false);
    // Compares the whole list, so an event for a step that was skipped would fail here too.
    expect(analytics.events).toEqual([
      { event: 'Onboarding_part2', args: { Step: 4 } },
      { event: 'Onboarding_part2', args: { Step: 5 } },
    ]);
    expect(analytics.ga).toEqual(['Onboarding_part2']);
  });

  it.each([
    [5, '5 mins a day will lead you to up to 15 new words a week!'],
    [10, '10 mins a day will lead you to up to 21 new words a week!'],
    [30, '30 mins a day will lead you to up to 45 new words a week!'],
  ])('a goal of %i minutes gives the outlook "%s"', (minutes, text) => {
    show(false);
    expect(screen.getByText('You haven’t added any words yet.')).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: `${minutes} mins` }));
    expect(settings.boostyMinutesPerDay).toBe(minutes);
    next();
    expect(screen.getByText(text)).toBeTruthy();
    // The event at index 0 is the one from Continue, which shows that picking an option reports
    // nothing by itself.
    expect(analytics.events[0]).toEqual({ event: 'Onboarding_part2', args: { Step: 1, Answer: minutes } });
  });

  it.each([
    ['declining', async (): Promise<boolean> => false, 4],
    ['granting', async (): Promise<boolean> => true, 4],
    ['a failed request', (): Promise<boolean> => Promise.reject(new Error('blocked')), 3],
  ] as const)('step 3 after %s moves to step %i', async (_name, answer, after) => {
    permission = answer;
    show(false);
    next();
    next();
    expect(step()).toBe(3);
    next();
    // The request settles in a promise, so the step changes after the click returns; act lets
    // React apply that update before the checks.
    await act(() => settle());
    expect(step()).toBe(after);
    // Step 3 is reported only when the request gets an answer, whichever it is.
    expect(analytics.events.some((e) => e.args?.Step === 3)).toBe(after === 4);
    // A failed request can be tried again.
    if (after === 3)
      expect((screen.getByRole('button', { name: 'Continue' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
