/*
 * Renders MainApp on a real ServiceLocator whose preferences live in localStorage under a random
 * prefix, so no test sees another's stored state. Building a second registry on the same prefix
 * plays the part of a second launch.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MainApp } from './main_app.tsx';
import { WebPreferences } from './platform/preferences.ts';
import { ServiceLocator } from './service_locator.ts';
import { appNavigator } from './toolkit/navigator_view.tsx';

async function registry(prefix: string): Promise<ServiceLocator> {
  const sl = new ServiceLocator();
  await sl.init(WebPreferences.load(localStorage, prefix));
  return sl;
}

describe('MainApp', () => {
  it('starts on the long-run introduction until it has been seen, then on the word list', async () => {
    const prefix = `main${Math.random()}.`;
    const first = await registry(prefix);
    // With a null history MainApp ignores the page address, so the stored flag alone picks the
    // first route.
    const { unmount } = render(<MainApp sl={first} history={null} />);
    expect(first.navigationObserver.name).toBe('/onboarding-long-run');
    expect(screen.getByRole('heading')).toHaveTextContent('Welcome to Nelvo');
    // initialRoute reads this flag only while the navigator is being created, so it shows at the
    // next render.
    first.settings.longRunOnboardingShown = true;
    unmount();

    await new Promise((r) => setTimeout(r, 0));
    const second = await registry(prefix);
    render(<MainApp sl={second} history={null} />);
    expect(second.navigationObserver.name).toBe('/my-nelvo');
    expect(screen.getByRole('heading')).toHaveTextContent('My Nelvo');
  });

  it('centres the app in the config box and shows a not-found screen for unknown routes', async () => {
    const sl = await registry(`main${Math.random()}.`);
    const { container } = render(<MainApp sl={sl} history={null} />);
    expect((container.querySelector('.nv-app-box') as HTMLElement).style.maxWidth).toBe(`${sl.config.maxWidth}px`);
    // Discarding push's result keeps act synchronous; a returned promise would have to be awaited.
    act(() => void appNavigator()!.push('/no-such-page'));
    expect(screen.getByText('Page not found')).toBeVisible();
    // The unknown route is stacked on the first one: 1 + 1 = 2.
    expect(sl.navigationObserver.routeDepth).toBe(2);
  });
});
