import { createElement, Fragment, useCallback, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { Listenable } from './change_notifier.ts';

/**
 * Re-renders the calling component whenever one of the listenables notifies. Returns a counter
 * that changes on every notification, for effects that must re-run after one.
 */
export function useListenable(...listenables: Array<Listenable | null | undefined>): number {
  const version = useRef(0);
  const key = listenables;
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current++;
        onChange();
      };
      for (const l of key) l?.addListener(listener);
      return () => {
        for (const l of key) l?.removeListener(listener);
      };
    },
    key, // each listenable by identity
  );
  return useSyncExternalStore(subscribe, () => version.current, () => version.current);
}

/** Component form of useListenable: rebuilds its content on every notification. */
export function ReactiveWidget(props: { listenables: Array<Listenable | null | undefined>; builder: () => ReactNode }): ReactNode {
  useListenable(...props.listenables);
  return createElement(Fragment, null, props.builder());
}
