/*
 * Checks which route the app opens on and what its navigator stack holds afterwards. Registries
 * are loaded from localStorage under random prefixes, so settings saved by one test do not reach
 * another. The test that renders without an sl prop relies on the shared instance, which has to be
 * initialised before it runs; the others build their own registry.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { initialRoute, MainApp } from './main_app.tsx';
import { WebPreferences } from '../platform/preferences.ts';
import { ServiceLocator } from './service_locator.ts';
import { appNavigator } from '../toolkit/navigator_view.tsx';

async function registry(prefix: string): Promise<ServiceLocator> {
  const sl = new ServiceLocator();
  await sl.init(WebPreferences.load(localStorage, prefix));
  return sl;
}

describe('MainApp', () => {
  beforeAll(async () => {
    await ServiceLocator.instance.init(WebPreferences.load(localStorage, `main-app${Math.random()}.`));
  });

  it('starts on the long-run introduction until it has been seen, then on the word list', async () => {
    const prefix = `main${Math.random()}.`;
    const first = await registry(prefix);
    expect(initialRoute(first)).toBe('/onboarding-long-run');
    first.settings.longRunOnboardingShown = true;
    // Let the background write reach storage, as it does before the next launch.
    await new Promise((r) => setTimeout(r, 0));
    // A second registry on the same prefix stands in for the next launch: it sees the flag only if
    // it was really stored.
    expect(initialRoute(await registry(prefix))).toBe('/my-nelvo');
  });

  it('registers the route observer, centres the app in the config box and has a not-found screen', () => {
    const sl = ServiceLocator.instance;
    // With a null history MainApp ignores the current address, so the stack starts on the initial
    // route alone.
    const { container } = render(<MainApp history={null} />);
    expect(sl.navigationObserver.name).toBe('/onboarding-long-run');
    expect(container.querySelector('[data-route="/onboarding-long-run"]')).toBeVisible();
    expect((container.querySelector('.nv-app-box') as HTMLElement).style.maxWidth).toBe(`${sl.config.maxWidth}px`);
    // The void keeps push's result from being returned to act, which would treat a returned
    // promise as asynchronous work.
    act(() => void appNavigator()!.push('/no-such-page'));
    expect(screen.getByText('Page not found')).toBeVisible();
    // The unknown name still counts as a route above the first one, hence a depth of 2.
    expect(sl.navigationObserver.routeDepth).toBe(2);
  });

  // The dictionary opens over the word list, while the language list takes the place of the first
  // screen.
  it.each([
    ['/dictionary', ['/my-nelvo', '/dictionary']],
    ['/dic_language', ['/dic_language']],
  ])('opens the entry address %s; the word list it leads to is never stacked on another', async (address, stack) => {
    const sl = await registry(`entry${Math.random()}.`);
    sl.settings.longRunOnboardingShown = true;
    // The address must be set before rendering, because MainApp reads it once while creating its
    // navigator.
    window.history.replaceState(null, '', address);
    render(<MainApp sl={sl} />);
    const nav = appNavigator()!;
    expect(nav.routes.map((r) => r.name)).toEqual(stack);
    if (address === '/dic_language') {
      // Its code loads with the route (the start-up preloads it when opened by this address).
      fireEvent.click(await screen.findByRole('button', { name: 'Continue' }));
      expect(nav.routes.map((r) => r.name)).toEqual(['/my-nelvo']);
    }
  });
});
