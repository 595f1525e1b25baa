import { createElement, Fragment, useCallback, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { Listenable } from '../core/change_notifier.ts';

/**
 * Re-renders the calling component whenever one of the listenables notifies. Returns a counter
 * that changes on every notification, for effects that must re-run after one.
 */
export function useListenable(...listenables: Array<Listenable | null | undefined>): number {
  const version = useRef(0);
  // The same listenables (by identity) keep the same subscription across renders.
  const kept = useRef(listenables);
  if (!sameItems(kept.current, listenables)) kept.current = listenables;
  const key = kept.current;
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        // Listenables without their own count still move the snapshot.
        version.current++;
        onChange();
      };
      for (const l of key) l?.addListener(listener);
      return () => {
        for (const l of key) l?.removeListener(listener);
      };
    },
    [key],
  );
  // The snapshot includes the notifiers' own counts, so a notification that fires between this
  // render and the subscription (a child's effect at mount, say) still causes a re-render.
  const snapshot = () => {
    let n = version.current;
    for (const l of key) n += l?.changeCount ?? 0;
    return n;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** Component form of useListenable: rebuilds its content on every notification. */
export function ReactiveWidget(props: {
  listenables: Array<Listenable | null | undefined>;
  builder: () => ReactNode;
}): ReactNode {
  useListenable(...props.listenables);
  return createElement(Fragment, null, props.builder());
}
