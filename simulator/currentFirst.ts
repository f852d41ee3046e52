import type { EventSource, EventStream } from '../src/core/EventStream';

/**
 * A stream that gives each new listener the current value first, read when it is delivered.
 * EventSource's own current-value option reads the value at `listen` and delivers it on a
 * microtask, so a change emitted in between would be followed by the stale value; here a
 * listener that has already heard a change gets no current value at all.
 */
export function currentFirst<T>(source: EventSource<T>, current: () => T): EventStream<T> {
  return {
    listen(onData, handlers) {
      let heard = false;
      let active = true;
      const subscription = source.listen((value) => {
        heard = true;
        onData(value);
      }, handlers);
      queueMicrotask(() => {
        if (active && !heard) onData(current());
      });
      return {
        cancel: async () => {
          active = false;
          await subscription.cancel();
        },
      };
    },
  };
}
