// Tests only: a real socket on Node's `net`, so the upload is checked against a real local server.
// Never imported by the app.
import * as net from 'node:net';

import { ReceiveQueue } from './receiveQueue';
import { connectTimedOutText, TcpError } from './types';
import type { TcpConnectOptions, TcpConnection, TcpSocketFactory } from './types';

export interface LoopbackAddress {
  host: '127.0.0.1';
  port: number;
}

/**
 * Connects on loopback only: an address the app uses ("192.168.5.1:65280") is routed to a local
 * server, and anything else is refused before a packet leaves, so a test can never reach out.
 */
export class NodeTcpSocketFactory implements TcpSocketFactory {
  private readonly _routes = new Map<string, LoopbackAddress>();

  route(host: string, port: number, to: LoopbackAddress): this {
    this._routes.set(`${host}:${port}`, to);
    return this;
  }

  connect(options: TcpConnectOptions): Promise<TcpConnection> {
    const target = this._routes.get(`${options.host}:${options.port}`) ?? { host: options.host, port: options.port };
    if (target.host !== '127.0.0.1') {
      return Promise.reject(new TcpError(`Refused to connect outside loopback: ${target.host}:${target.port}`));
    }
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host: target.host, port: target.port });
      const received = new ReceiveQueue();
      let open = false;
      // Node's own clock, not the global one: a test's fake timers must not end a real connect.
      const timer = socket.setTimeout(options.timeoutMs, () => {
        if (open) return;
        socket.destroy();
        reject(new TcpError(connectTimedOutText(options.host, options.port)));
      });
      void timer;
      socket.once('connect', () => {
        open = true;
        socket.setTimeout(0);
        resolve(new NodeTcpConnection(socket, received));
      });
      socket.on('data', (chunk: Buffer) => received.data(new Uint8Array(chunk)));
      socket.on('end', () => received.done());
      socket.on('error', (error) => {
        const failure = new TcpError(error.message);
        if (!open) reject(failure);
        else received.error(failure);
      });
      socket.on('close', () => received.done());
    });
  }
}

class NodeTcpConnection implements TcpConnection {
  private _flushed: Promise<void> = Promise.resolve();

  constructor(
    private readonly _socket: net.Socket,
    private readonly _received: ReceiveQueue,
  ) {}

  write(bytes: Uint8Array): void {
    const chunk = Buffer.from(bytes);
    const written = new Promise<void>((resolve, reject) => {
      this._socket.write(chunk, (error) => (error ? reject(new TcpError(error.message)) : resolve()));
    });
    const previous = this._flushed;
    this._flushed = previous.then(() => written);
    // flush() reports a failure; the chain alone must not surface it as unhandled.
    this._flushed.catch(() => undefined);
  }

  flush(): Promise<void> {
    return this._flushed;
  }

  received() {
    return this._received.stream();
  }

  close(): Promise<void> {
    if (this._socket.destroyed) return Promise.resolve();
    return new Promise((resolve) => {
      this._socket.once('close', () => resolve());
      this._socket.destroy();
    });
  }
}
