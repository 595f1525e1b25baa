import { createContext, useContext, useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Navigator, Route } from './navigator.ts';
import { useListenable } from './use_listenable.ts';
import './toolkit.css';

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<Route | null>(null);

let rootNavigator: Navigator | null = null;

/** The app's navigator, for code outside screens (managers that open or close routes). */
export function appNavigator(): Navigator | null {
  return rootNavigator;
}

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside a NavigatorView');
  return nav;
}

/** The route this screen was pushed as (its name and argument). */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route;
}

/** True while this screen's route is on top. */
export function useIsCurrentRoute(): boolean {
  const nav = useNavigator();
  const route = useRoute();
  useListenable(nav);
  return nav.current === route;
}

/** Lets the screen refuse the back button (and maybePop): the callback yields false to stay. */
export function useWillPop(canPop: () => boolean): void {
  const route = useRoute();
  const ref = useRef(canPop);
  ref.current = canPop;
  useEffect(() => {
    route.willPop = () => ref.current();
    return () => {
      route.willPop = null;
    };
  }, [route]);
}

/**
 * Draws the stack: every route stays mounted, only the top page shows; sheets are drawn over the
 * page below them. Covered routes are inert so focus and taps cannot reach them.
 */
export function NavigatorView(props: { navigator: Navigator; root?: boolean }): ReactNode {
  const nav = props.navigator;
  useListenable(nav);
  useEffect(() => {
    if (props.root === false) return;
    rootNavigator = nav;
    return () => {
      if (rootNavigator === nav) rootNavigator = null;
    };
  }, [nav, props.root]);

  const routes = nav.routes;
  const top = routes.length - 1;
  useFocusOnRouteChange(nav);
  useEscapeGoesBack(nav, props.root !== false);
  // The lowest visible index: the top page, plus every sheet above it.
  let lowestVisible = top;
  while (lowestVisible > 0 && routes[lowestVisible].sheet) lowestVisible--;

  return (
    <NavigatorContext.Provider value={nav}>
      <div className="nv-navigator">
        {routes.map((route, i) => (
          <RouteContext.Provider key={route.key} value={route}>
            {route.sheet ? (
              <SheetFrame route={route} visible={i >= lowestVisible} active={i === top} navigator={nav} />
            ) : (
              <PageFrame route={route} animate={i > 0} hidden={i < lowestVisible} inert={i !== top} />
            )}
          </RouteContext.Provider>
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

/** The top screen's heading, or the screen itself when it has none. */
function focusTarget(frame: Element): HTMLElement | null {
  // The screen's own heading before the shared top bar's title.
  const headings = Array.from(frame.querySelectorAll<HTMLElement>('h1, h2'));
  const heading = headings.find((h) => !h.closest('header')) ?? frame.querySelector<HTMLElement>('main') ?? headings[0];
  return heading ?? (frame instanceof HTMLElement ? frame : null);
}

function focusQuietly(el: HTMLElement): void {
  if (!el.hasAttribute('tabindex') && !el.matches('a[href], button, input, select, textarea')) el.tabIndex = -1;
  el.focus({ preventScroll: true });
}

/**
 * Moves the keyboard focus on purpose when the stack changes: a pushed screen puts it on its
 * heading (unless the screen focused a field itself), a popped route gives it back to the control
 * that opened it, or to the uncovered screen's heading when that control is gone.
 */
function useFocusOnRouteChange(nav: Navigator): void {
  const previous = useRef<readonly Route[]>(nav.routes);
  // In the commit that changed the stack, before the browser takes the next key: a key pressed
  // between a sheet's removal and a later hand-back would land on the page's first control.
  useLayoutEffect(() => {
    const before = previous.current;
    const now = nav.routes;
    previous.current = now;
    const topBefore = before[before.length - 1];
    const topNow = now[now.length - 1];
    if (!topNow || topBefore === topNow) return;
    const doc = globalThis.document;
    const frame = doc?.querySelector(`[data-route-key="${topNow.key}"]`);
    if (!frame) return;
    if (now.includes(topBefore)) {
      // Pushed: sheets focus themselves; a page starts at its heading.
      if (topNow.sheet || frame.contains(doc.activeElement)) return;
      // A screen whose code is still loading has no heading yet: wait for it a few frames.
      let waits = 0;
      const land = () => {
        if (!frame.isConnected) return;
        if (frame.querySelector('.nv-route-loading') && waits++ < 120) {
          requestAnimationFrame(land);
          return;
        }
        if (waits > 0 && frame.contains(doc.activeElement)) return;
        const target = focusTarget(frame);
        if (target) focusQuietly(target);
      };
      land();
      return;
    }
    // Popped or replaced: a screen that focused something itself (the row just added) keeps it;
    // otherwise back to the opener, or to its redrawn copy (a list row carries data-focus-key),
    // which a virtual list may only draw a few frames later.
    if (frame.contains(doc.activeElement)) return;
    if (topBefore.returnFocus === 'screen') {
      const target = focusTarget(frame);
      if (target) focusQuietly(target);
      return;
    }
    const opener = topBefore.opener;
    const key = opener instanceof HTMLElement ? opener.dataset.focusKey : undefined;
    const find = (): HTMLElement | null => {
      if (opener instanceof HTMLElement && opener.isConnected && frame.contains(opener)) return opener;
      return key === undefined ? null : frame.querySelector<HTMLElement>(`[data-focus-key="${CSS.escape(key)}"]`);
    };
    let tries = 0;
    const restore = () => {
      if (!frame.isConnected || (frame.contains(doc.activeElement) && doc.activeElement !== frame)) return;
      const target = find();
      if (target && !target.closest('[inert]')) target.focus({ preventScroll: true });
      else if (key !== undefined && tries++ < 10) requestAnimationFrame(restore);
      else {
        const fallback = focusTarget(frame);
        if (fallback) focusQuietly(fallback);
      }
    };
    restore();
  });
}

/** Escape leaves the top route the way Back does (a screen may refuse it, like Back). */
function useEscapeGoesBack(nav: Navigator, enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || !nav.canPop()) return;
      e.preventDefault();
      nav.maybePop();
    };
    globalThis.document?.addEventListener('keydown', onKey);
    return () => globalThis.document?.removeEventListener('keydown', onKey);
  }, [nav, enabled]);
}

/** A screen; it slides in once when pushed, not again when uncovered. */
function PageFrame(props: { route: Route; animate: boolean; hidden: boolean; inert: boolean }): ReactNode {
  const [entering, setEntering] = useState(props.animate);
  return (
    <div
      className={`nv-route${entering ? ' nv-route-enter' : ''}`}
      hidden={props.hidden}
      inert={props.inert ? true : undefined}
      data-route={props.route.name}
      data-route-key={props.route.key}
      onAnimationEnd={(e) => {
        if (e.target === e.currentTarget) setEntering(false);
      }}
    >
      {props.route.build()}
    </div>
  );
}

/** A modal bottom sheet: tap outside or drag the handle down to close. */
function SheetFrame(props: { route: Route; visible: boolean; active: boolean; navigator: Navigator }): ReactNode {
  const { route, navigator } = props;
  const [drag, setDrag] = useState(0);
  const start = useRef<number | null>(null);
  const sheet = useRef<HTMLDivElement>(null);
  const close = () => {
    if (navigator.current === route) navigator.maybePop();
  };
  // The dialog is named by its heading, or by the label it was shown with.
  const labelId = useId();
  const [headingId, setHeadingId] = useState<string | null>(null);
  useLayoutEffect(() => {
    const heading = sheet.current?.querySelector('h1, h2, h3, [role="heading"]');
    if (!heading) return setHeadingId(null);
    if (!heading.id) heading.id = `${labelId}-title`;
    setHeadingId(heading.id);
  }, [labelId]);
  // The control that opened the sheet is now inert and loses focus; without focus inside the
  // sheet, Escape and the keyboard would reach nothing. A field the sheet focuses itself keeps it.
  useEffect(() => {
    const el = sheet.current;
    if (props.active && el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, [props.active]);
  return (
    <div
      className="nv-sheet-layer"
      hidden={!props.visible}
      inert={!props.active ? true : undefined}
      data-route={route.name}
      data-route-key={route.key}
    >
      <div className="nv-sheet-scrim" onClick={close} />
      <div
        ref={sheet}
        className="nv-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={headingId ?? undefined}
        aria-label={headingId ? undefined : route.label}
        tabIndex={-1}
        onKeyDown={(e) => {
          if (e.key === 'Escape') {
            e.preventDefault();
            e.stopPropagation();
            close();
          }
        }}
        style={drag > 0 ? { transform: `translateY(${drag}px)`, transition: 'none' } : undefined}
        onPointerDown={(e) => {
          if ((e.target as HTMLElement).closest('.nv-sheet-handle')) {
            start.current = e.clientY;
            (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
          }
        }}
        onPointerMove={(e) => {
          if (start.current !== null) setDrag(Math.max(0, e.clientY - start.current));
        }}
        onPointerUp={() => {
          const moved = drag;
          start.current = null;
          setDrag(0);
          if (moved > 80) close();
        }}
        onPointerCancel={() => {
          start.current = null;
          setDrag(0);
        }}
      >
        {route.build()}
      </div>
    </div>
  );
}

/** The drag handle a sheet shows at its top; dragging it down closes the sheet. */
export function SheetHandle(): ReactNode {
  return <div className="nv-sheet-handle" aria-hidden="true" />;
}
