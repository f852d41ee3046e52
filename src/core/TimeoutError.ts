/**
 * Puts a time limit on promises: withTimeout runs a timer beside the promise, and the first to
 * settle decides the result.
 */
export class TimeoutError extends Error {
  constructor(message = 'Timed out', readonly timeoutMs?: number) {
    super(message);
    this.name = 'TimeoutError';
  }
}

export function isTimeoutError(error: unknown): error is TimeoutError {
  return error instanceof TimeoutError;
}

/** Rejects with `TimeoutError` when `promise` has not settled within `timeoutMs`. */
export function withTimeout<T>(promise: Promise<T>, timeoutMs: number, message?: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // The timer rejects only the returned promise; the work behind the original goes on, and its
    // later result is ignored.
    const timer = setTimeout(() => reject(new TimeoutError(message ?? `Timed out after ${timeoutMs} ms`, timeoutMs)), timeoutMs);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
