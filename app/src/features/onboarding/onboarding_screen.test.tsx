/*
 * Walks the introduction from its first step to the boost route in a real navigator, with only the
 * analytics call replaced. Settings are read through the shared service locator, whose preferences
 * are loaded once under a test prefix and cleared of the relevant keys before each test. The
 * single test follows the user's clicks and checks the screen, the stored values, the final route
 * and the events sent.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebPreferences } from '../../platform/preferences.ts';
import { ServiceLocator } from '../../app/service_locator.ts';
import { Navigator } from '../../toolkit/navigator.ts';
import { NavigatorView } from '../../toolkit/navigator_view.tsx';
import { OnboardingScreen } from './onboarding_screen.tsx';

const sl = ServiceLocator.instance;

beforeAll(() => {
  sl.preferences = WebPreferences.load(localStorage, 'onboarding-screen-test.');
});
beforeEach(() => {
  // Clears the values this flow writes, so the level starts out unset and the default choice can
  // be checked.
  for (const k of ['boostyOnboarding1Shown', 'level']) sl.preferences.remove(k);
});
afterEach(() => {
  cleanup();
  // Gives the shared `analytics` object its real `track` back.
  vi.restoreAllMocks();
});

/**
 * Adds a stub for '/boost', so the last step has somewhere to go without rendering the feed.
 */
function start(initialRoute: string, routes: Record<string, () => React.ReactNode>) {
  const nav = new Navigator({
    routes: { ...routes, '/boost': () => <div data-testid="boost-route" /> },
    initialRoute,
    observers: [sl.navigationObserver],
    history: null,
    window: null,
  });
  render(<NavigatorView navigator={nav} />);
  return nav;
}

describe('OnboardingScreen', () => {
  it('goes through characters, level and the sample card, storing the level and opening the feed', async () => {
    const track = vi.spyOn(sl.analytics, 'track').mockImplementation(() => {});
    const nav = start('/onboarding', { '/onboarding': () => <OnboardingScreen /> });
    const step = () => screen.getByTestId('onboarding').dataset.step;
    expect(document.querySelectorAll('.nv-onb-characters img')).toHaveLength(6);
    fireEvent.click(screen.getByRole('button', { name: 'Get started' }));
    expect(step()).toBe('2');
    // With no stored level the first option shows as chosen.
    expect(screen.getByRole('radio', { name: 'I’m new to English' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('radio', { name: 'I can have basic conversations' }));
    // Lets pending promises and the updates they cause settle before the assertions.
    await act(async () => {});
    expect(sl.settings.level).toBe('intermediate');
    expect(screen.getByRole('radio', { name: 'I can have basic conversations' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(step()).toBe('3');
    expect(screen.getByTestId('sample-card').textContent).toContain('Goldilocks');
    fireEvent.click(screen.getByRole('button', { name: /Boost vocabulary/ }));
    await act(async () => {});
    expect(sl.settings.boostyOnboarding1Shown).toBe(true);
    // A single remaining route proves that the introduction was replaced and not left underneath.
    expect(nav.routes.map((r) => r.name)).toEqual(['/boost']);
    // Compares the complete list, so an extra, missing or reordered event fails the test.
    expect(track.mock.calls).toEqual([
      ['Onboarding_part1', { args: { Step: 1 } }],
      ['Onboarding_part1', { args: { Step: 2, Answer: 'intermediate' } }],
      ['Onboarding_part1', { args: { Step: 3 } }],
    ]);
  });
});
