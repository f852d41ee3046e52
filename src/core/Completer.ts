import { withTimeout } from './TimeoutError';

/** A one-shot completion shared by every waiter. */
export class Completer<T> {
  private _done = false;
  private _resolve!: (value: T) => void;
  private _reject!: (error: unknown) => void;
  readonly promise: Promise<T>;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    // A completer failed with nobody waiting must not surface as an unhandled rejection.
    this.promise.catch(() => undefined);
  }

  get isCompleted(): boolean {
    return this._done;
  }

  complete(value: T): void {
    if (this._done) return;
    this._done = true;
    this._resolve(value);
  }

  completeError(error: unknown): void {
    if (this._done) return;
    this._done = true;
    this._reject(error);
  }

  wait(timeoutMs?: number): Promise<T> {
    return timeoutMs === undefined ? this.promise : withTimeout(this.promise, timeoutMs);
  }
}
