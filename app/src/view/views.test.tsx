/*
 * Mounts small screens, each with its own app bar, in a working Navigator and checks what the bars
 * show as routes come and go. The Navigator reports to the service locator's navigation observer,
 * which the bars read back through their deps; title and settings button follow that depth, while
 * Back follows the position of the bar's own route. The text button is rendered alone.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebPreferences } from '../platform/preferences.ts';
import { appBarDeps, ServiceLocator } from '../app/service_locator.ts';
import { Navigator } from '../toolkit/navigator.ts';
import { NavigatorView } from '../toolkit/navigator_view.tsx';
import { TextButton, UIKit, NelvoAppBar } from './views.tsx';

// Screens left mounted by an earlier test would make getByTestId find several matches and throw.
afterEach(cleanup);

beforeAll(() => {
  ServiceLocator.instance.preferences = WebPreferences.load(localStorage, 'views-test.');
});

function Screen(props: { name: string; withoutButtons?: boolean }) {
  return (
    <div data-testid={`screen-${props.name}`}>
      <NelvoAppBar withoutButtons={props.withoutButtons} deps={appBarDeps(ServiceLocator.instance)} />
    </div>
  );
}

function appWith(withoutButtons = false) {
  const sl = ServiceLocator.instance;
  const nav = new Navigator({
    routes: {
      '/my-nelvo': () => <Screen name="my-nelvo" withoutButtons={withoutButtons} />,
      '/definition': () => <Screen name="definition" withoutButtons={withoutButtons} />,
      '/settings': () => <Screen name="settings" withoutButtons={withoutButtons} />,
    },
    initialRoute: '/my-nelvo',
    observers: [sl.navigationObserver],
    history: null,
    window: null,
  });
  render(<NavigatorView navigator={nav} />);
  return nav;
}

/** The bar of the screen on top (lower screens stay mounted). */
function topBar(nav: Navigator) {
  // '/definition' gives the test id screen-definition. Pushing that route twice leaves two such
  // elements mounted, and the last one in the document is taken as the top.
  const top = screen.getAllByTestId(`screen-${nav.current.name.slice(1)}`).at(-1)!;
  return top.querySelector('header')!;
}

describe('NelvoAppBar', () => {
  it('follows the route depth: settings at 1, plain title at 2, the way back at 3 and deeper', async () => {
    const sl = ServiceLocator.instance;
    const nav = appWith();
    const before = sl.navigationObserver.routeDepth;
    expect(before).toBe(1);
    let bar = topBar(nav);
    expect(bar).toHaveTextContent('Nelvo English');
    expect(bar.querySelector('[aria-label="Settings"]')).not.toBeNull();
    expect(bar.querySelector('[aria-label="Back"]')).toBeNull();

    // The void keeps the callback from returning push's result: given a thenable, act would turn
    // asynchronous and need awaiting.
    act(() => void nav.push('/definition'));
    bar = topBar(nav);
    expect(sl.navigationObserver.routeDepth).toBe(2);
    expect(bar).toHaveTextContent('Nelvo English');
    expect(bar.querySelector('[aria-label="Settings"]')).toBeNull();
    expect(bar.querySelector('[aria-label="Back"]')).not.toBeNull();

    // Two more pushes raise the depth from 2 to 4, past the limit of 2 where the plain title gives
    // way to a button.
    act(() => void nav.push('/definition', 'apple'));
    act(() => void nav.push('/definition', 'pear'));
    bar = topBar(nav);
    expect(sl.navigationObserver.routeDepth).toBe(4);
    expect(bar).not.toHaveTextContent('Nelvo English');
    expect(bar.querySelector('[aria-label="Settings"]')).toBeNull();

    // Lower bars read the same depth and can hold this button too, so the last one is clicked;
    // popUntil then stops at index 0, dropping three routes.
    fireEvent.click(screen.getAllByRole('button', { name: 'to my Nelvo' }).at(-1)!);
    expect(nav.routes.map((r) => r.name)).toEqual(['/my-nelvo']);
    expect(sl.navigationObserver.routeDepth).toBe(1);
    expect(topBar(nav).querySelector('[aria-label="Settings"]')).not.toBeNull();

    fireEvent.click(topBar(nav).querySelector('[aria-label="Settings"]')!);
    expect(nav.current.name).toBe('/settings');
    fireEvent.click(topBar(nav).querySelector('[aria-label="Back"]')!);
    expect(nav.current.name).toBe('/my-nelvo');
  });

  it('a sheet over the first screen leaves that screen without a back control', () => {
    const nav = appWith();
    act(() => void nav.showSheet('add-word', () => <p>sheet</p>));
    const bar = screen.getByTestId('screen-my-nelvo').querySelector('header')!;
    expect(bar.querySelector('[aria-label="Back"]')).toBeNull();
    act(() => void nav.pop());
    // With the first sheet popped, the definition screen lands at index 1, and a sheet above it
    // doesn't change that index, so its Back stays.
    act(() => void nav.push('/definition'));
    act(() => void nav.showSheet('order', () => <p>sheet</p>));
    expect(screen.getByTestId('screen-definition').querySelector('[aria-label="Back"]')).not.toBeNull();
  });

  it('without buttons shows "My Nelvo" and no controls at any depth', () => {
    const nav = appWith(true);
    // Three pushes reach depth 4, where Back and the way home would otherwise both appear;
    // withoutButtons overrules route index and depth alike.
    act(() => void nav.push('/definition'));
    act(() => void nav.push('/definition'));
    act(() => void nav.push('/definition'));
    const bar = topBar(nav);
    expect(bar).toHaveTextContent('My Nelvo');
    expect(bar.querySelectorAll('button')).toHaveLength(0);
  });
});

describe('TextButton', () => {
  it('carries its style class, stays a plain button and does not fire while disabled', () => {
    let taps = 0;
    const { rerender } = render(
      <TextButton buttonStyle={UIKit.primaryButton} onClick={() => taps++}>
        Save
      </TextButton>,
    );
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button).toHaveAttribute('type', 'button');
    expect(button.className).toContain('nv-btn-primary');
    fireEvent.click(button);
    // Rerendering keeps the same DOM button, so the earlier reference still works; taps stays at 1
    // because a disabled button's click handler isn't called.
    rerender(
      <TextButton buttonStyle={UIKit.primaryButton} onClick={() => taps++} disabled>
        Save
      </TextButton>,
    );
    fireEvent.click(button);
    expect(taps).toBe(1);
  });
});
