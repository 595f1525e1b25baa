/*
 * Exercises the route stack on its own, then as drawn by NavigatorView, then tied to the browser
 * history, and finally its keyboard focus; the snackbar, overlay, listening and lifecycle pieces
 * are checked along the way. Stack changes and observer calls happen synchronously, while the
 * value a route is popped with reaches its pusher through a promise. Changes to a drawn stack are
 * wrapped in act, so React has redrawn before the assertions look. Navigators get a null history
 * except in the history test, which keeps the others from moving the page's shared URL.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useLayoutEffect, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../core/change_notifier.ts';
import { LifecycleWidget } from './lifecycle_widget.tsx';
import { Navigator } from './navigator.ts';
import { NavigatorEventObserver } from './navigator_event_observer.ts';
import { NavigatorView, useNavigator, useRoute, useWillPop } from './navigator_view.tsx';
import { appOverlay, OverlayHost } from './overlay.tsx';
import { showSnackbar, SnackbarHost } from './snackbar.tsx';
import { ReactiveWidget, useListenable } from './use_listenable.ts';

/**
 * The count lives in component state, so a text such as "A 1" after a return proves the screen was
 * kept mounted and not built again.
 */
function Counter(props: { label: string }) {
  const [n, setN] = useState(0);
  const route = useRoute();
  const nav = useNavigator();
  return (
    <div>
      <button onClick={() => setN(n + 1)}>
        {props.label} {n}
      </button>
      <span>arg:{String(route.arguments)}</span>
      <button onClick={() => void nav.push('/b', 'x')}>open b</button>
    </div>
  );
}

/**
 * Refuses to be left until its button is clicked. The guard reads the state of the latest render,
 * so the click has to be drawn before a pop can succeed.
 */
function Guarded() {
  const [allow, setAllow] = useState(false);
  useWillPop(() => allow);
  return <button onClick={() => setAllow(true)}>allow</button>;
}

const routes = {
  '/a': () => <Counter label="A" />,
  '/b': (args: unknown) => <Counter label={`B${String(args)}`} />,
  '/guarded': () => <Guarded />,
};

/**
 * Overrides are spread last, so a test can replace any default here, including the null history.
 */
function nav(extra: Partial<ConstructorParameters<typeof Navigator>[0]> = {}) {
  const observer = new NavigatorEventObserver();
  const n = new Navigator({
    routes,
    initialRoute: '/a',
    observers: [observer],
    history: null,
    unknownRoute: (name) => <p>missing {name}</p>,
    ...extra,
  });
  return { n, observer };
}

describe('Navigator stack', () => {
  it('reports depth and names through push, pop, replace, remove and popUntil', async () => {
    const { n, observer } = nav();
    // The constructor reports the initial route through didPush, so the observer starts at depth
    // 1, not 0.
    expect([observer.routeDepth, observer.name]).toEqual([1, '/a']);
    // This promise stays pending while /guarded lies on top. The first pop completes /guarded, and
    // only the second, pop('result'), completes /b.
    const popped = n.push('/b', 1);
    void n.push('/guarded');
    expect([observer.routeDepth, observer.name]).toEqual([3, '/guarded']);
    n.pop();
    expect([observer.routeDepth, observer.name]).toEqual([2, '/b']);
    n.pop('result');
    await expect(popped).resolves.toBe('result');
    void n.push('/b');
    // A replacement swaps the top route in one step through didReplace, so the depth stays at 2
    // and /b leaves the stack.
    void n.pushReplacement('/guarded');
    expect([observer.routeDepth, observer.name, n.routes.map((r) => r.name)]).toEqual([
      2,
      '/guarded',
      ['/a', '/guarded'],
    ]);
    void n.push('/b');
    // Taking out a route from the middle calls didRemove with the route below it, here /a, and
    // that is the name the observer then gives although /b is on top.
    n.removeRoute(n.routes[1]);
    expect([observer.routeDepth, observer.name, n.routes.map((r) => r.name)]).toEqual([3, '/a', ['/a', '/b']]);
    void n.push('/b');
    // Navigator.first holds only at index 0, so both /b routes above /a are popped one after the
    // other.
    n.popUntil(Navigator.first);
    expect(n.routes.map((r) => r.name)).toEqual(['/a']);
    // With one route left, pop changes nothing and reports that by returning false.
    expect(n.pop()).toBe(false);
  });

  it('maybePop respects a refusing route, pop does not', () => {
    const { n } = nav();
    void n.push('/guarded');
    // Nothing is drawn in this test, so no screen has set a guard and it is put on the route by
    // hand.
    n.current.willPop = () => false;
    expect(n.maybePop()).toBe(false);
    expect(n.current.name).toBe('/guarded');
    expect(n.pop()).toBe(true);
  });
});

describe('NavigatorView', () => {
  it('keeps lower routes mounted with their state, shows only the top, and builds unknown routes', () => {
    const { n } = nav();
    render(<NavigatorView navigator={n} root={false} />);
    // Raises the count to 1 before /b covers the screen, so that a remounted screen would show up
    // as "A 0".
    fireEvent.click(screen.getByText('A 0'));
    fireEvent.click(screen.getByText('open b'));
    expect(screen.getByText('Bx 0')).toBeVisible();
    expect(screen.getByText('A 1')).not.toBeVisible();
    act(() => n.pop());
    expect(screen.getByText('A 1')).toBeVisible();
    // /nowhere is not in the route table, so its build function falls back to unknownRoute.
    act(() => void n.push('/nowhere'));
    expect(screen.getByText('missing /nowhere')).toBeVisible();
  });

  it('draws a sheet over the route below and closes it on the scrim', async () => {
    const { n, observer } = nav();
    const { container } = render(<NavigatorView navigator={n} root={false} />);
    let closed: Promise<unknown> | null = null;
    act(() => {
      // The push happens synchronously inside showSheet, so the sheet is on the stack when act
      // ends, while the promise settles only on closing.
      closed = n.showSheet('add-word', () => <p>sheet body</p>);
    });
    // A sheet is a real route to observers, under the name it was given, and needs no entry in the
    // route table.
    expect(observer.name).toBe('add-word');
    expect(screen.getByText('sheet body')).toBeVisible();
    // Unlike a pushed screen, a sheet leaves the route below visible.
    expect(screen.getByText('A 0')).toBeVisible();
    act(() => fireEvent.click(container.querySelector('.nv-sheet-scrim')!));
    await closed;
    expect(screen.queryByText('sheet body')).toBeNull();
    expect(observer.name).toBe('/a');
  });

  it('a sheet takes the focus from the covered opener, so Escape closes it; a field it focuses keeps it', async () => {
    const { n } = nav();
    const view = within(render(<NavigatorView navigator={n} root={false} />).container);
    // The focus must be set before the sheet opens, because the route records the focused element
    // as its opener when it is made.
    view.getByText('A 0').focus();
    let closed: Promise<unknown> | null = null;
    act(() => {
      closed = n.showSheet('order', () => <p>order body</p>);
    });
    // The sheet body has nothing to focus, so the dialog element itself takes the focus. The key
    // press below is sent to whatever holds the focus, so it would miss the sheet if the focus had
    // stayed on the covered button.
    expect(view.getByRole('dialog')).toHaveFocus();
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await act(async () => void (await closed));
    expect(view.queryByText('order body')).toBeNull();

    // Here the content focuses a field itself, and the dialog must not take that focus away.
    act(() => void n.showSheet('add-word', () => <input aria-label="word" autoFocus />));
    expect(view.getByLabelText('word')).toHaveFocus();
  });

  it('a screen can refuse the back button until it allows it', () => {
    const { n } = nav();
    render(<NavigatorView navigator={n} root={false} />);
    act(() => void n.push('/guarded'));
    // The guard still returns false, so maybePop leaves the stack as it is.
    act(() => void n.maybePop());
    expect(n.current.name).toBe('/guarded');
    // The click redraws the screen with allow set to true, and the next maybePop asks the renewed
    // guard.
    fireEvent.click(screen.getByText('allow'));
    act(() => void n.maybePop());
    expect(n.current.name).toBe('/a');
  });
});

describe('Navigator and browser history', () => {
  it('pushes history entries and pops on the back button', async () => {
    // The constructor marks the current history entry as depth 0, so /b becomes depth 1 and
    // /guarded depth 2.
    const { n } = nav({ history: window.history, window });
    void n.push('/b', 1);
    void n.push('/guarded');
    expect(window.location.pathname).toBe('/guarded');
    expect(window.history.state).toEqual({ nelvo: true, depth: 2 });
    // history.back() works asynchronously, so the test waits for popstate. The navigator added its
    // own listener earlier, in its constructor, and listeners run in the order they were added, so
    // the stack is already popped when this promise resolves.
    const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    window.history.back();
    await popped;
    expect(n.routes.map((r) => r.name)).toEqual(['/a', '/b']);
    expect(window.location.pathname).toBe('/b');

    // A refusing route stays, and the history entry comes back.
    void n.push('/guarded');
    // Set by hand, as no screen is drawn here to register a guard.
    n.current.willPop = () => false;
    const again = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    window.history.back();
    await again;
    expect(n.current.name).toBe('/guarded');
    // Going back left the browser at depth 1 while the stack still needs 2, so the navigator
    // pushed the missing entry again within its popstate handler.
    expect(window.history.state).toEqual({ nelvo: true, depth: 2 });
    // Removes the popstate listener from the shared window, so this navigator does not react to
    // history changes in later tests.
    n.dispose();
  });
});

describe('toolkit hosts and widgets', () => {
  it('snackbar shows the latest text and hides after its duration', () => {
    vi.useFakeTimers();
    try {
      render(<SnackbarHost />);
      act(() => showSnackbar('first'));
      // The second message takes the place of the first at once; it does not wait for the first to
      // run out.
      act(() => showSnackbar('The definition will appear later'));
      expect(screen.queryByText('first')).toBeNull();
      expect(screen.getByRole('status')).toHaveTextContent('The definition will appear later');
      act(() => vi.advanceTimersByTime(4000));
      // The live region stays in the page, empty, so the next message is read out.
      expect(screen.getByRole('status')).toBeEmptyDOMElement();
    } finally {
      // In a finally block, so a failed assertion does not leave fake timers on for the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('overlay entries appear, redraw and go away', () => {
    render(<OverlayHost />);
    let text = 'tip one';
    let entry!: ReturnType<typeof appOverlay.insert>;
    act(() => {
      entry = appOverlay.insert(() => <p>{text}</p>);
    });
    expect(screen.getByText('tip one')).toBeInTheDocument();
    // A plain variable, so changing it redraws nothing; the entry shows the new text only once
    // markNeedsBuild runs its builder again.
    text = 'tip two';
    act(() => entry.markNeedsBuild());
    expect(screen.getByText('tip two')).toBeInTheDocument();
    act(() => entry.remove());
    // Removing an entry a second time must do no harm.
    act(() => entry.remove());
    expect(screen.queryByText('tip two')).toBeNull();
  });

  it('useListenable and ReactiveWidget rebuild on notification', () => {
    const model = new (class extends ChangeNotifier {
      value = 1;
    })();
    function Hooked() {
      useListenable(model);
      return <p>hook {model.value}</p>;
    }
    render(
      <>
        <Hooked />
        <ReactiveWidget listenables={[model]} builder={() => <p>widget {model.value}</p>} />
      </>,
    );
    act(() => {
      model.value = 2;
      // Assigning the value does not tell anyone; this call is what makes both the hook and the
      // widget read it again.
      model.notifyListeners();
    });
    expect(screen.getByText('hook 2')).toBeInTheDocument();
    expect(screen.getByText('widget 2')).toBeInTheDocument();
  });

  it('useListenable sees a notification that fires after its render but before it subscribes', () => {
    const model = new (class extends ChangeNotifier {
      value = 1;
    })();
    function Parent() {
      useListenable(model);
      return (
        <>
          <p>parent {model.value}</p>
          <Child />
        </>
      );
    }
    // A child's effect runs before its parent's subscription effect.
    function Child() {
      // The parent has rendered with 1 by now but does not listen yet, so it misses this
      // notification. It can reach "parent 2" only if the hook compares again when it subscribes.
      useLayoutEffect(() => {
        model.value = 2;
        model.notifyListeners();
      }, []);
      return null;
    }
    render(<Parent />);
    expect(screen.getByText('parent 2')).toBeInTheDocument();
  });

  it('LifecycleWidget calls create before the first build and destroy on unmount', () => {
    const calls: string[] = [];
    class Screen extends LifecycleWidget {
      onCreate() {
        calls.push('create');
      }
      onBuild() {
        calls.push('build');
        return <p>screen</p>;
      }
      onDestroy() {
        calls.push('destroy');
      }
    }
    const { unmount, rerender } = render(<Screen />);
    rerender(<Screen />);
    unmount();
    // The rerender adds a second build but no second create, since the widget remembers that it
    // was created.
    expect(calls).toEqual(['create', 'build', 'build', 'destroy']);
  });
});

describe('keyboard focus follows the stack', () => {
  const focusRoutes = {
    '/list': () => (
      <main>
        <h1>List</h1>
        <button onClick={() => void useNavStub.current?.push('/page')}>open page</button>
      </main>
    ),
    '/page': () => (
      <main>
        <h1>Page</h1>
      </main>
    ),
  };
  // A plain holder, not a hook. The routes are declared before the navigator exists, so the button
  // looks it up here when it is clicked.
  const useNavStub: { current: Navigator | null } = { current: null };

  // Puts the navigator in the holder before drawing, so the button in /list works from the first
  // render.
  function setup() {
    const n = new Navigator({ routes: focusRoutes, initialRoute: '/list', history: null });
    useNavStub.current = n;
    render(<NavigatorView navigator={n} />);
    return n;
  }

  it('a pushed screen starts at its heading; popping gives focus back to the opener', () => {
    const n = setup();
    const opener = screen.getByRole('button', { name: 'open page' });
    // A scripted click() does not move the focus as a user's click may, so the button is focused
    // first; otherwise it would not be recorded as the opener.
    opener.focus();
    act(() => opener.click());
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Page' }));
    act(() => void n.pop());
    expect(document.activeElement).toBe(opener);
  });

  // The first sheet gets its name from its own heading and passes no label. The second has only a
  // field, so the label given to showSheet must name the dialog.
  it.each([
    ['a heading', <h2 key="h">Sorting</h2>, undefined, 'Sorting'],
    ['the label it was shown with', <input key="i" aria-label="field" />, 'Type to save', 'Type to save'],
  ])('a sheet is a dialog named by %s; Escape closes it and focus returns', (_, body, label, name) => {
    const n = setup();
    const opener = screen.getByRole('button', { name: 'open page' });
    opener.focus();
    act(() => void n.showSheet('sheet', () => <div>{body}</div>, label));
    const dialog = screen.getByRole('dialog', { name });
    // contains() is also true for the dialog itself, so this holds whether the focus is on the
    // dialog or on something inside it.
    expect(dialog.contains(document.activeElement)).toBe(true);
    act(() => void fireEvent.keyDown(document.activeElement!, { key: 'Escape' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('Escape leaves a screen like Back, and not the first one', () => {
    const n = setup();
    act(() => void n.push('/page'));
    // Sent to the body, outside any screen, so Escape has to work wherever the focus happens to
    // be.
    act(() => void fireEvent.keyDown(document.body, { key: 'Escape' }));
    expect(n.routes.map((r) => r.name)).toEqual(['/list']);
    // Only /list is left, so a second Escape has nothing to pop and the stack stays the same.
    act(() => void fireEvent.keyDown(document.body, { key: 'Escape' }));
    expect(n.routes.map((r) => r.name)).toEqual(['/list']);
  });
});
