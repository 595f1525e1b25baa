import type { ReactNode } from 'react';
import { ChangeNotifier } from '../core/change_notifier.ts';
import type { RouteInfo, RouteObserver } from './navigator_event_observer.ts';

/** Builds a screen for a named route from the route's argument. */
export type RouteBuilder = (args: unknown) => ReactNode;

export interface Route extends RouteInfo {
  /** Unique per pushed route, so each navigation gets a fresh screen state. */
  readonly key: number;
  readonly name: string;
  readonly arguments: unknown;
  /** A sheet is drawn over the route below it instead of replacing it on screen. */
  readonly sheet: boolean;
  readonly build: () => ReactNode;
  /** Set by the screen: returning false refuses a back-button or maybePop. */
  willPop: (() => boolean) | null;
  /** The pop result goes to the pusher. */
  readonly complete: (result: unknown) => void;
  /** What had the keyboard focus when this route was pushed; it gets it back on pop. */
  readonly opener: Element | null;
  /**
   * Where the focus goes when this route closes: back to the opener, or to the uncovered screen
   * itself when that screen is about to focus something of its own (the row of a word just added),
   * so the focus never lands on the opener first and jumps a moment later.
   */
  returnFocus?: 'opener' | 'screen';
  /** The accessible name of a sheet that shows no heading of its own. */
  readonly label?: string;
}

export interface NavigatorOptions {
  routes: Record<string, RouteBuilder>;
  /** Route names that are drawn as sheets over the route below. */
  sheetRoutes?: readonly string[];
  initialRoute: string;
  initialArguments?: unknown;
  observers?: readonly RouteObserver[];
  /** Screen for a name that is not in the table. */
  unknownRoute?: (name: string) => ReactNode;
  /** Keep the browser history in step so the back button pops; null in tests. */
  history?: History | null;
  window?: Window | null;
}

interface HistoryState {
  nelvo: true;
  depth: number;
}

/**
 * Named routes on a stack: push, pushReplacement, pop, popUntil, route observers, sheets as
 * routes. Every change notifies, so the view redraws the stack.
 */
export class Navigator extends ChangeNotifier {
  private _routes: Route[] = [];
  private nextKey = 1;
  private readonly observers: RouteObserver[];
  private readonly table: Record<string, RouteBuilder>;
  private readonly sheetNames: Set<string>;
  private readonly unknown: (name: string) => ReactNode;
  private readonly history: History | null;
  private readonly win: Window | null;
  private historyDepth = 0;
  private traversing = false;
  private disposed = false;

  constructor(o: NavigatorOptions) {
    super();
    this.table = o.routes;
    this.sheetNames = new Set(o.sheetRoutes ?? []);
    this.observers = [...(o.observers ?? [])];
    this.unknown = o.unknownRoute ?? (() => null);
    this.history = o.history === undefined ? (globalThis.history ?? null) : o.history;
    this.win = o.window === undefined ? (globalThis.window ?? null) : o.window;
    const first = this.makeRoute(o.initialRoute, o.initialArguments, null, () => {});
    this._routes.push(first);
    for (const ob of this.observers) ob.didPush(first, null);
    if (this.history) {
      this.history.replaceState({ nelvo: true, depth: 0 } satisfies HistoryState, '', this.urlOf(first));
      this.win?.addEventListener('popstate', this.onPopState);
    }
  }

  /** Stops following the browser history (the app is being unmounted). */
  dispose(): void {
    this.disposed = true;
    this.win?.removeEventListener('popstate', this.onPopState);
  }

  get routes(): readonly Route[] {
    return this._routes;
  }

  get current(): Route {
    return this._routes[this._routes.length - 1];
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  hasRoute(name: string): boolean {
    return name in this.table;
  }

  private makeRoute(
    name: string,
    args: unknown,
    custom: { build: () => ReactNode; sheet: boolean; label?: string } | null,
    complete: (r: unknown) => void,
  ): Route {
    const builder = this.table[name];
    const build = custom?.build ?? (builder ? () => builder(args) : () => this.unknown(name));
    return {
      key: this.nextKey++,
      name,
      arguments: args,
      sheet: custom?.sheet ?? this.sheetNames.has(name),
      build,
      willPop: null,
      complete,
      opener: globalThis.document?.activeElement ?? null,
      label: custom?.label,
    };
  }

  /** Pushes a named route; resolves with the value it is popped with. */
  push<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return new Promise((resolve) => {
      const route = this.makeRoute(name, args, null, resolve as (r: unknown) => void);
      this.pushRoute(route);
    });
  }

  /**
   * Shows a modal bottom sheet as a route named `name`, drawn over the current screen. `label`
   * names the dialog when the sheet has no heading.
   */
  /**
   * `opener` is the control the focus goes back to when the sheet closes, when it is not the one
   * focused now (a sheet opened from another sheet that is closing).
   */
  showSheet<T = unknown>(
    name: string,
    build: () => ReactNode,
    label?: string,
    opener?: Element | null,
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const route = this.makeRoute(name, undefined, { build, sheet: true, label }, resolve as (r: unknown) => void);
      this.pushRoute(opener ? { ...route, opener } : route);
    });
  }

  private pushRoute(route: Route): void {
    const previous = this.current;
    this._routes = [...this._routes, route];
    for (const ob of this.observers) ob.didPush(route, previous);
    this.changed();
  }

  /** Replaces the top route; the replaced one completes with `result`. */
  pushReplacement<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    return new Promise((resolve) => {
      const old = this.current;
      // The replacement returns focus where the replaced route would have.
      const route = { ...this.makeRoute(name, args, null, resolve as (r: unknown) => void), opener: old.opener };
      this._routes = [...this._routes.slice(0, -1), route];
      for (const ob of this.observers) ob.didReplace(route, old);
      old.complete(result);
      this.changed();
    });
  }

  /** Pops the top route unconditionally; the first route is never popped. */
  pop(result?: unknown, options: { returnFocus?: 'opener' | 'screen' } = {}): boolean {
    if (!this.canPop()) return false;
    const route = this.current;
    if (options.returnFocus) route.returnFocus = options.returnFocus;
    this._routes = this._routes.slice(0, -1);
    for (const ob of this.observers) ob.didPop(route, this.current);
    route.complete(result);
    this.changed();
    return true;
  }

  /** Pops unless the top route refuses (its willPop yields false) or it is the first route. */
  maybePop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const guard = this.current.willPop;
    if (guard && !guard()) return false;
    return this.pop(result);
  }

  /** popUntil predicate that stops at the first route (back to the start screen). */
  static readonly first = (_route: Route, index: number): boolean => index === 0;

  /** Pops routes until the predicate holds for the top one. */
  popUntil(predicate: (route: Route, index: number) => boolean): void {
    while (this.canPop() && !predicate(this.current, this._routes.length - 1)) this.pop();
  }

  /** Removes a route that is not on top; the observers hear of it with the route below. */
  removeRoute(route: Route): void {
    const i = this._routes.indexOf(route);
    if (i <= 0) return;
    if (i === this._routes.length - 1) {
      this.pop();
      return;
    }
    this._routes = this._routes.filter((r) => r !== route);
    for (const ob of this.observers) ob.didRemove(route, this._routes[i - 1]);
    route.complete(undefined);
    this.changed();
  }

  private changed(): void {
    this.syncHistory();
    this.notifyListeners();
  }

  private urlOf(route: Route): string {
    const page = [...this._routes].reverse().find((r) => !r.sheet) ?? route;
    const base = route.sheet ? page : route;
    const path = base.name.startsWith('/') ? base.name : `/${base.name}`;
    return path + (this.win?.location.search ?? '');
  }

  /** Brings the browser's history depth to the route depth, one traversal at a time. */
  private syncHistory(): void {
    const h = this.history;
    if (!h || this.traversing || this.disposed) return;
    const target = this._routes.length - 1;
    if (this.historyDepth > target) {
      this.traversing = true;
      h.go(target - this.historyDepth);
      return;
    }
    while (this.historyDepth < target) {
      this.historyDepth++;
      h.pushState(
        { nelvo: true, depth: this.historyDepth } satisfies HistoryState,
        '',
        this.urlOf(this._routes[this.historyDepth]),
      );
    }
    h.replaceState({ nelvo: true, depth: target } satisfies HistoryState, '', this.urlOf(this.current));
  }

  private readonly onPopState = (e: PopStateEvent) => {
    const state = e.state as HistoryState | null;
    const depth = state && state.nelvo ? state.depth : 0;
    if (this.traversing) {
      this.traversing = false;
      this.historyDepth = depth;
      this.syncHistory();
      return;
    }
    this.historyDepth = depth;
    // The back button: pop as far as the history went, stopping at a route that refuses.
    let changed = false;
    while (this._routes.length - 1 > depth) {
      const guard = this.current.willPop;
      if (guard && !guard()) break;
      const route = this.current;
      this._routes = this._routes.slice(0, -1);
      for (const ob of this.observers) ob.didPop(route, this.current);
      route.complete(undefined);
      changed = true;
    }
    this.syncHistory();
    if (changed) this.notifyListeners();
  };
}
