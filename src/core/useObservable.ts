import { useCallback, useSyncExternalStore } from 'react';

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
