import type { Observable, ReadonlyObservable } from './Observable';

/**
 * A controller as its screens and widgets see it: every observable read-only and no field
 * assignable, so state changes only through the controller's own operations.
 */
export type ControllerView<C> = {
  readonly [K in keyof C]: C[K] extends Observable<infer T> ? ReadonlyObservable<T> : C[K];
};
