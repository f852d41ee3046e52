import TcpSockets from 'react-native-tcp-socket';

import { ReceiveQueue } from './receiveQueue';
import { connectTimedOutText, TcpError } from './types';
import type { TcpConnectOptions, TcpConnection, TcpSocketFactory } from './types';

type Socket = ReturnType<typeof TcpSockets.createConnection>;

/** A close whose event never comes (the library lost the socket) must not hold the caller. */
const CLOSE_EVENT_GRACE_MS = 2000;

function failure(reason: unknown): TcpError {
  if (reason instanceof TcpError) return reason;
  return new TcpError(reason instanceof Error ? reason.message : String(reason));
}

/**
 * TCP over react-native-tcp-socket, on the network the process is bound to. The Wi-Fi module binds
 * the app to the sensor's access point while an update runs and unbinds it after; the library is
 * given no `interface`, since with one it binds the whole process to whichever Wi-Fi network is up
 * on every connect (the boat's, once the sensor's went) and never lets go. On Android the library reports a
 * failed connect as "error" then "close", a peer's close as "end" then "close", and a broken
 * link as "error" then "close"; error payloads are plain strings.
 */
export class NativeTcpSocketFactory implements TcpSocketFactory {
  connect(options: TcpConnectOptions): Promise<TcpConnection> {
    return new Promise((resolve, reject) => {
      const received = new ReceiveQueue();
      let settled = false;
      const socket: Socket = TcpSockets.createConnection(
        {
          host: options.host,
          port: options.port,
          // The native time-out is a fallback; ours fires first and words the failure.
          connectTimeout: options.timeoutMs + 1000,
        },
        () => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve(connection);
        },
      );
      const connection = new NativeTcpConnection(socket, received);
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        void connection.close();
        reject(new TcpError(connectTimedOutText(options.host, options.port)));
      }, options.timeoutMs);
      socket.on('data', (data: Buffer | string) => {
        received.data(typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(data));
      });
      socket.on('end', () => received.done());
      socket.on('error', (reason: unknown) => {
        const error = failure(reason);
        if (!settled) {
          settled = true;
          clearTimeout(timer);
          reject(error);
        } else {
          connection.failPendingWrites(error);
          received.error(error);
        }
      });
      socket.on('close', () => {
        connection.markClosed();
        received.done();
      });
    });
  }
}

class NativeTcpConnection implements TcpConnection {
  private _flushed: Promise<void> = Promise.resolve();
  private _closed = false;
  private readonly _closeWaiters: (() => void)[] = [];
  /** Writes whose callback has not come; the library never calls it for a socket that closed. */
  private readonly _pendingWrites = new Set<(error: TcpError) => void>();

  constructor(
    private readonly _socket: Socket,
    private readonly _received: ReceiveQueue,
  ) {}

  write(bytes: Uint8Array): void {
    const written = new Promise<void>((resolve, reject) => {
      this._pendingWrites.add(reject);
      try {
        this._socket.write(bytes, undefined, (error?: Error) => {
          this._pendingWrites.delete(reject);
          if (error) reject(failure(error));
          else resolve();
        });
      } catch (error) {
        this._pendingWrites.delete(reject);
        reject(failure(error));
      }
    });
    this._flushed = this._flushed.then(() => written);
    this._flushed.catch(() => undefined);
  }

  flush(): Promise<void> {
    return this._flushed;
  }

  received() {
    return this._received.stream();
  }

  failPendingWrites(error: TcpError): void {
    for (const reject of this._pendingWrites) reject(error);
    this._pendingWrites.clear();
  }

  markClosed(): void {
    this.failPendingWrites(new TcpError('Connection closed before everything was written'));
    this._closed = true;
    for (const wake of this._closeWaiters.splice(0)) wake();
  }

  close(): Promise<void> {
    if (this._closed) return Promise.resolve();
    return new Promise((resolve) => {
      const grace = setTimeout(() => this.markClosed(), CLOSE_EVENT_GRACE_MS);
      this._closeWaiters.push(() => {
        clearTimeout(grace);
        resolve();
      });
      try {
        this._socket.destroy();
      } catch {
        this.markClosed();
      }
    });
  }
}

export function createNativeTcpSocketFactory(): TcpSocketFactory {
  return new NativeTcpSocketFactory();
}
