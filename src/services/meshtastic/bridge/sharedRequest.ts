import { Completer } from '../../../core/Completer';
import { TimeoutError, isTimeoutError } from '../../../core/TimeoutError';

/**
 * One question to the radio that any number of callers may ask at once: the first caller sends
 * the request, the others join its wait, and one answer (or failure) ends the wait for all.
 */
export class SharedRequest<T> {
  private _pending: Completer<T> | undefined;

  constructor(
    private readonly _timeoutMs: number,
    private readonly _timeoutText: string,
  ) {}

  get isPending(): boolean {
    return this._pending !== undefined;
  }

  /** Sends with `send` unless a request is pending already; waits at most the time-out. */
  async ask(send: () => Promise<void>): Promise<T> {
    let waiter = this._pending;
    if (!waiter) {
      const created = new Completer<T>();
      waiter = created;
      this._pending = created;
      try {
        await send();
      } catch (error) {
        // Nobody would ask again: the callers that joined fail with this one instead of timing out.
        if (this._pending === created) this._pending = undefined;
        created.completeError(error);
        throw error;
      }
    }
    try {
      return await waiter.wait(this._timeoutMs);
    } catch (error) {
      if (!isTimeoutError(error)) throw error;
      if (this._pending === waiter) this._pending = undefined;
      throw new TimeoutError(this._timeoutText, this._timeoutMs);
    }
  }

  answer(value: T): void {
    const waiter = this._pending;
    this._pending = undefined;
    waiter?.complete(value);
  }

  fail(error: Error): void {
    const waiter = this._pending;
    this._pending = undefined;
    waiter?.completeError(error);
  }
}
