/*
 * Checks that waiters share a single settled result and that a timeout belongs to the waiter that
 * set it, on fake timers.
 */
import { Completer } from './Completer';
import { TimeoutError } from './TimeoutError';

describe('Completer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shares one completion among waiters and ignores a second completion', async () => {
    const c = new Completer<number>();
    const a = c.wait(1000);
    const b = c.wait();
    c.complete(1);
    c.complete(2);
    await expect(a).resolves.toBe(1);
    await expect(b).resolves.toBe(1);
  });

  it('times a waiter out without completing the completer', async () => {
    const c = new Completer<number>();
    const waiting = c.wait(500);
    // The rejection handler is attached before the clock moves; otherwise the timeout would reject
    // with nobody listening.
    const assertion = expect(waiting).rejects.toBeInstanceOf(TimeoutError);
    await jest.advanceTimersByTimeAsync(500);
    await assertion;
    expect(c.isCompleted).toBe(false);
  });
});
