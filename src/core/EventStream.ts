export interface Subscription {
  cancel(): Promise<void>;
}

export interface StreamHandlers {
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export interface EventStream<T> {
  listen(onData: (value: T) => void, handlers?: StreamHandlers): Subscription;
}

interface Listener<T> {
  onData: (value: T) => void;
  handlers: StreamHandlers;
}

/**
 * A broadcast source of events. `current` (when given) is delivered to each new listener first,
 * on a microtask so that `listen` returns before the first event arrives. It is read when it is
 * delivered, and a listener that has already heard an event gets no current value: it would be stale.
 */
export class EventSource<T> implements EventStream<T> {
  private readonly _listeners = new Set<Listener<T>>();
  private readonly _heard = new WeakSet<Listener<T>>();

  constructor(private readonly _current?: () => T | undefined) {}

  listen(onData: (value: T) => void, handlers: StreamHandlers = {}): Subscription {
    const listener: Listener<T> = { onData, handlers };
    this._listeners.add(listener);
    if (this._current) {
      queueMicrotask(() => {
        if (!this._listeners.has(listener) || this._heard.has(listener)) return;
        const first = this._current?.();
        if (first !== undefined) listener.onData(first);
      });
    }
    return {
      cancel: async () => {
        this._listeners.delete(listener);
      },
    };
  }

  emit(value: T): void {
    for (const listener of [...this._listeners]) {
      if (!this._listeners.has(listener)) continue;
      this._heard.add(listener);
      listener.onData(value);
    }
  }

  error(error: unknown): void {
    for (const listener of [...this._listeners]) listener.handlers.onError?.(error);
  }

  close(): void {
    const listeners = [...this._listeners];
    this._listeners.clear();
    for (const listener of listeners) listener.handlers.onDone?.();
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}

/** A stream built from a subscribe function (for adapters over callback APIs). */
export function streamOf<T>(subscribe: (emit: (value: T) => void, onError: (e: unknown) => void) => () => void): EventStream<T> {
  return {
    listen(onData, handlers = {}) {
      let active = true;
      const unsubscribe = subscribe(
        (v) => {
          if (active) onData(v);
        },
        (e) => {
          if (active) handlers.onError?.(e);
        },
      );
      return {
        cancel: async () => {
          if (!active) return;
          active = false;
          unsubscribe();
        },
      };
    },
  };
}

/** The stream's first value (a current-state-first stream's current state); then stops listening. */
export function firstValue<T>(stream: EventStream<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const subscription = stream.listen(
      (value) => {
        if (done) return;
        done = true;
        void subscription.cancel();
        resolve(value);
      },
      {
        onError: (error) => {
          if (done) return;
          done = true;
          void subscription.cancel();
          reject(error);
        },
      },
    );
  });
}
