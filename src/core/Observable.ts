export type Listener = () => void;

/** What a view may do with an observable: read it and follow it. Only its owner writes. */
export interface ReadonlyObservable<T> {
  readonly value: T;
  readonly version: number;
  subscribe(listener: Listener): () => void;
}

/** A value that views read and that notifies its subscribers when it changes. */
export class Observable<T> implements ReadonlyObservable<T> {
  private _value: T;
  private _version = 0;
  private readonly _listeners = new Set<Listener>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    this.set(next);
  }

  set(next: T): void {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this._notify();
  }

  /** Notifies even when the value is unchanged: a reset or an in-place list change. */
  refresh(next: T = this._value): void {
    this._value = next;
    this._notify();
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Counts notifications; views compare it, so a `refresh()` of the same value re-renders too. */
  get version(): number {
    return this._version;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  private _notify(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}
