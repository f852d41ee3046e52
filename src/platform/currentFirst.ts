import type { EventSource, EventStream } from '../core/EventStream';

/**
 * Each new listener gets the current value first, read when it is delivered (on a microtask, so
 * `listen` returns before). EventSource's own current-value option reads it at `listen`, so a
 * change emitted in between would be followed by the stale value; here a listener that has
 * already heard a change gets no current value at all.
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
