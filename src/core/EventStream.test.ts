/*
 * Checks when a listener hears the current value: on a microtask after listen, and not at all once
 * an event or a cancel came first.
 */
import { EventSource } from './EventStream';

describe('EventSource', () => {
  it('gives a new listener the current value first, after listen returns', async () => {
    let current = 'on';
    const source = new EventSource<string>(() => current);
    const seen: string[] = [];
    source.listen((v) => seen.push(v));
    expect(seen).toEqual([]);
    // Changed before the microtask runs, so 'off' arrives rather than the 'on' that held during
    // listen.
    current = 'off';
    await Promise.resolve();
    expect(seen).toEqual(['off']);
  });

  it('does not follow a newer event with a stale current value', async () => {
    let current = 'connected';
    const source = new EventSource<string>(() => current);
    const seen: string[] = [];
    source.listen((v) => seen.push(v));
    current = 'disconnected';
    source.emit('disconnected');
    // Lets the queued microtask run; it finds that the listener has already heard an event and
    // adds nothing.
    await Promise.resolve();
    expect(seen).toEqual(['disconnected']);
  });

  it('delivers nothing after cancel', async () => {
    const source = new EventSource<number>(() => 1);
    const seen: number[] = [];
    const sub = source.listen((v) => seen.push(v));
    await sub.cancel();
    source.emit(2);
    await Promise.resolve();
    expect(seen).toEqual([]);
  });
});
