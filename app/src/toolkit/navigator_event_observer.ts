import { ChangeNotifier } from '../core/change_notifier.ts';

export interface RouteInfo {
  readonly name: string;
  readonly arguments?: unknown;
}

/** Receives the navigator's route events. */
export interface RouteObserver {
  didPush(route: RouteInfo, previous: RouteInfo | null): void;
  didPop(route: RouteInfo, previous: RouteInfo | null): void;
  didRemove(route: RouteInfo, previous: RouteInfo | null): void;
  didReplace(newRoute: RouteInfo | null, oldRoute: RouteInfo | null): void;
}

/** Which route is on top and how deep the stack is, for screens that follow navigation. */
export class NavigatorEventObserver extends ChangeNotifier implements RouteObserver {
  name: string | null = null;
  routeDepth = 0;

  didPush(route: RouteInfo, _previous: RouteInfo | null): void {
    this.routeDepth++;
    this.onAny(route.name);
  }

  /** `previous` is the route now on top. */
  didPop(_route: RouteInfo, previous: RouteInfo | null): void {
    this.routeDepth--;
    this.onAny(previous?.name ?? null);
  }

  /** `previous` is the route below the removed one. */
  didRemove(_route: RouteInfo, previous: RouteInfo | null): void {
    this.onAny(previous?.name ?? null);
  }

  didReplace(newRoute: RouteInfo | null, _oldRoute: RouteInfo | null): void {
    this.onAny(newRoute?.name ?? null);
  }

  onAny(name: string | null): void {
    this.name = name;
    this.notifyListeners();
  }
}
