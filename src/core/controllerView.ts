import type { Observable, ReadonlyObservable } from './Observable';

/**
 * A controller as its screens and widgets see it: every observable read-only, also inside the
 * parts it is composed of (the wind tool's readings), and no field assignable, so state changes
 * only through the owner's operations.
 */
export type ControllerView<C> = {
  readonly [K in keyof C]: ReadOnlyState<C[K]>;
};

type ReadOnlyState<V> =
  V extends Observable<infer T>
    ? ReadonlyObservable<T>
    : V extends (...args: never[]) => unknown
      ? V
      : V extends object
        ? ControllerView<V>
        : V;
