import { useCallback, useRef, useSyncExternalStore } from 'react';

import type { Observable } from './Observable';

/**
 * Reads an observable in a view. `refresh()` re-renders even when the value is the same object,
 * so the snapshot carries a version counter rather than the bare value.
 */
export function useObservable<T>(observable: Observable<T>): T {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) =>
      observable.subscribe(() => {
        version.current += 1;
        onChange();
      }),
    [observable],
  );
  useSyncExternalStore(subscribe, () => version.current, () => version.current);
  return observable.value;
}
