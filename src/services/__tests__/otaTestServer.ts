// A real HTTP-ish server on 127.0.0.1 standing in for the sensor's upload endpoint, and the clock
// helpers to drive the app's fake timers while real socket I/O runs.
import * as net from 'node:net';

import { act } from '@testing-library/react-native';

const realTimers = jest.requireActual<typeof import('node:timers')>('node:timers');

/** How the server answers one upload, once it has the whole body. */
export type ServerAnswer = { reply: string } | 'silent' | 'closeAtOnce';

export interface ReceivedRequest {
  bytes: Buffer;
  /** Date.now() (the tests' fake clock) when the request was complete. */
  at: number;
  /** When the phone closed the connection, if it has. */
  closedAt?: number;
}

export class OtaTestServer {
  readonly requests: ReceivedRequest[] = [];
  connections = 0;
  private readonly _server: net.Server;
  private readonly _sockets = new Set<net.Socket>();

  constructor(private readonly _answers: (attempt: number) => ServerAnswer) {
    this._server = net.createServer((socket) => this._serve(socket));
  }

  async listen(): Promise<number> {
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    return (this._server.address() as net.AddressInfo).port;
  }

  async stop(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _serve(socket: net.Socket): void {
    this._sockets.add(socket);
    this.connections += 1;
    const attempt = this.connections;
    const answer = this._answers(attempt);
    if (answer === 'closeAtOnce') {
      socket.end();
      return;
    }
    let buffered = Buffer.alloc(0);
    let record: ReceivedRequest | undefined;
    socket.on('data', (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      const headEnd = buffered.indexOf('\r\n\r\n');
      if (headEnd < 0 || record) return;
      const length = Number(/Content-Length: (\d+)/.exec(buffered.subarray(0, headEnd).toString())?.[1] ?? 0);
      if (buffered.length < headEnd + 4 + length) return;
      record = { bytes: buffered, at: Date.now() };
      this.requests.push(record);
      if (answer !== 'silent') socket.end(answer.reply);
    });
    socket.on('close', () => {
      this._sockets.delete(socket);
      if (record) record.closedAt = Date.now();
    });
    socket.on('error', () => undefined);
  }
}

/** A free port on loopback with nothing listening: connections to it are refused. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

function realPause(ms = 2): Promise<void> {
  return new Promise((resolve) => realTimers.setTimeout(resolve, ms));
}

/**
 * Lets real I/O run, then moves the fake clock on by `stepMs`, until `done()` holds. Small steps
 * keep the app's time-outs far from firing while a local socket is still busy.
 */
export async function driveUntil(done: () => boolean, stepMs = 1000, maxSteps = 5000): Promise<void> {
  // Inside act: a dialog the service shows updates its view meanwhile.
  await act(async () => {
    for (let step = 0; !done(); step++) {
      if (step > maxSteps) throw new Error('The awaited state never came');
      await realPause();
      if (done()) return;
      await jest.advanceTimersByTimeAsync(stepMs);
    }
  });
}
