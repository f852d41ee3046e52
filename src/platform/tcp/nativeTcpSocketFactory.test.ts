/*
 * Runs NativeTcpSocketFactory against the fake socket library and checks what a caller sees of
 * each connection. A test starts a connect, plays native events on the newest fake socket, then
 * reads the promise's outcome or the recorded stream. Jest's fake clock drives the connect
 * time-out, so a test that advances it by 0 ms only lets pending promise callbacks run.
 */
import TcpSockets from 'react-native-tcp-socket';

import { track } from '../../../simulator/testFixture';
import type { FakeTcpSockets } from './fakeTcpSockets';
import { NativeTcpSocketFactory } from './nativeTcpSocketFactory';
import type { TcpConnection } from './types';

const fake = TcpSockets as unknown as FakeTcpSockets;
/**
 * With these 40,000 ms the socket is given a connectTimeout of 41,000, so the adapter's own timer
 * is the first to end a slow connect.
 */
const target = { host: '192.168.5.1', port: 65280, timeoutMs: 40_000 };

/**
 * Data, end and error go into one array, so a test checks their order and also that nothing
 * follows the ending. Call it once per connection, since the stream takes one listener.
 */
function received(connection: TcpConnection) {
  const seen: string[] = [];
  connection.received().listen((bytes) => seen.push(`data ${Buffer.from(bytes).toString()}`), {
    onDone: () => seen.push('done'),
    onError: (error) => seen.push(`error ${(error as Error).message}`),
  });
  return seen;
}

beforeEach(() => {
  // Must come before connect, which starts its time-out with whichever setTimeout is installed at
  // that moment.
  jest.useFakeTimers();
  fake.reset();
});
afterEach(() => jest.useRealTimers());

describe('the TCP adapter on react-native-tcp-socket', () => {
  it('connects on the network the app joined and reads data, then the end as "end" then "close" (Android order)', async () => {
    const opening = new NativeTcpSocketFactory().connect(target);
    // connect creates the socket synchronously, so it is there before the promise is awaited.
    const socket = fake.last;
    expect(socket.options).toMatchObject({ host: '192.168.5.1', port: 65280 });
    // The library must not pick a network and bind the whole app to it: the Wi-Fi module owns that.
    expect(fake.processBoundTo).toBeUndefined();
    socket.emit('connect');
    const connection = await opening;
    // Data before the reader listens is kept for it.
    socket.emit('data', Buffer.from('HTTP/1.1 200 OK\r\n'));
    const seen = received(connection);
    socket.emit('data', Buffer.from('\r\nOK'));
    socket.emit('end');
    socket.emit('close', undefined);
    // Both "end" and "close" finish the receive queue, yet the reader gets a single "done".
    expect(seen).toEqual(['data HTTP/1.1 200 OK\r\n', 'data \r\nOK', 'done']);
  });

  it('fails a refused connect with the library text ("error" then "close"), once', async () => {
    const opening = track(new NativeTcpSocketFactory().connect(target));
    fake.last.emit('error', 'failed to connect to /192.168.5.1 (port 65280): ECONNREFUSED');
    fake.last.emit('close', undefined);
    await jest.advanceTimersByTimeAsync(0);
    expect(opening.outcome).toEqual({ error: expect.objectContaining({ name: 'TcpError', message: expect.stringContaining('ECONNREFUSED') }) });
  });

  it('gives up after the connect time-out with its own text, and destroys the socket', async () => {
    const opening = track(new NativeTcpSocketFactory().connect(target));
    await jest.advanceTimersByTimeAsync(39_999);
    expect(opening.outcome).toBe('pending');
    // 39,999 + 1 reaches exactly 40,000 ms, the first moment the timer may fire.
    await jest.advanceTimersByTimeAsync(1);
    expect(opening.outcome).toEqual({ error: expect.objectContaining({ message: 'Connection timed out, host: 192.168.5.1, port: 65280' }) });
    expect(fake.last.destroyed).toBe(true);
    // The library's own late error changes nothing.
    fake.last.emit('error', 'connect timed out');
  });

  it('reports a broken link as an error ("error" then "close") and a failed write through flush', async () => {
    const opening = new NativeTcpSocketFactory().connect(target);
    fake.last.emit('connect');
    const connection = await opening;
    const seen = received(connection);
    // The fake reads this when write is called, so it has to be set first.
    fake.last.failWritesWith = 'Broken pipe';
    connection.write(Uint8Array.of(1, 2, 3));
    await expect(connection.flush()).rejects.toMatchObject({ name: 'TcpError', message: 'Broken pipe' });
    fake.last.emit('error', 'Connection reset');
    fake.last.emit('close', 'Connection reset');
    // The "close" after the error adds no "done": a broken link ends the stream once, as an error.
    expect(seen).toEqual(['error Connection reset']);
    // The "close" event already marked the connection closed, so this resolves without waiting for
    // another.
    await expect(connection.close()).resolves.toBeUndefined();
  });

  it.each([
    ['the peer closes ("end" then "close")', ['end', 'close'], 'Connection closed before everything was written'],
    ['the link breaks ("error" then "close")', ['error', 'close'], 'Connection reset'],
  ])('fails the writes still under way when %s, whose callbacks never come', async (_name, events, text) => {
    const opening = new NativeTcpSocketFactory().connect(target);
    fake.last.emit('connect');
    const connection = await opening;
    fake.last.holdWriteCallbacks = true;
    connection.write(Uint8Array.of(1, 2, 3));
    const flushed = track(connection.flush());
    // In the second case "error" rejects the pending write and empties the set, so the "close"
    // that follows cannot replace its text. In the first, "end" leaves the write alone and "close"
    // rejects it.
    for (const event of events) fake.last.emit(event, event === 'error' ? 'Connection reset' : undefined);
    await jest.advanceTimersByTimeAsync(0);
    expect(flushed.outcome).toEqual({ error: expect.objectContaining({ name: 'TcpError', message: text }) });
  });

  it('closes by destroying the socket and waiting for its "close"', async () => {
    const opening = new NativeTcpSocketFactory().connect(target);
    fake.last.emit('connect');
    const connection = await opening;
    const closing = track(connection.close());
    await jest.advanceTimersByTimeAsync(0);
    expect(fake.last.destroyed).toBe(true);
    // Destroying is not enough: the promise waits for "close" or for the 2000 ms grace, and the
    // clock has not moved.
    expect(closing.outcome).toBe('pending');
    fake.last.emit('close', undefined);
    await jest.advanceTimersByTimeAsync(0);
    expect(closing.outcome).toEqual({ value: undefined });
  });
});
