import { useCallback, useRef, useSyncExternalStore } from 'react';

import type { ReadonlyObservable } from './Observable';

/**
 * Reads an observable in a view. The snapshot is the observable's own notification count, so a
 * `refresh()` re-renders even with the same value, and a change made between render and
 * subscription is still seen.
 */
export function useObservable<T>(observable: ReadonlyObservable<T>): T {
  const subscribe = useCallback((onChange: () => void) => observable.subscribe(onChange), [observable]);
  const version = () => observable.version;
  useSyncExternalStore(subscribe, version, version);
  return observable.value;
}

/**
 * Like `useObservable`, for an observable that may change many times a second (the log's line
 * count): the first change re-renders at once, later ones at most once per `intervalMs`, so a burst
 * costs one render and the last change is always shown.
 */
export function useObservableThrottled<T>(observable: ReadonlyObservable<T>, intervalMs: number): T {
  const shown = useRef(observable.version);
  const subscribe = useCallback(
    (onChange: () => void) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let lastShownAt = -Infinity;
      const show = () => {
        timer = undefined;
        lastShownAt = Date.now();
        shown.current = observable.version;
        onChange();
      };
      const unsubscribe = observable.subscribe(() => {
        if (timer !== undefined) return;
        const wait = lastShownAt + intervalMs - Date.now();
        if (wait <= 0) show();
        else timer = setTimeout(show, wait);
      });
      return () => {
        if (timer !== undefined) clearTimeout(timer);
        unsubscribe();
      };
    },
    [observable, intervalMs],
  );
  const snapshot = () => shown.current;
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return observable.value;
}
