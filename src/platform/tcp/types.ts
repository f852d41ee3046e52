import type { EventStream } from '../../core/EventStream';

/** A socket failure: opening (also the connect time-out), writing or reading. */
export class TcpError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TcpError';
  }
}

export function isTcpError(error: unknown): error is TcpError {
  return error instanceof TcpError;
}

/** The text of a connect that did not complete in time, the same on every adapter. */
export function connectTimedOutText(host: string, port: number): string {
  return `Connection timed out, host: ${host}, port: ${port}`;
}

export interface TcpConnectOptions {
  host: string;
  port: number;
  /** The connection fails with a `TcpError` when it is not open after this long. */
  timeoutMs: number;
}

export interface TcpConnection {
  /** Queues bytes for sending, in call order. */
  write(bytes: Uint8Array): void;
  /** Resolves once everything written so far has been handed to the network; rejects with a `TcpError`. */
  flush(): Promise<void>;
  /**
   * The bytes the peer sends, as they arrive; `onDone` once the peer has closed the connection,
   * `onError` (a `TcpError`) when it broke. One listener; what arrives before it listens is kept for it.
   */
  received(): EventStream<Uint8Array>;
  /** Closes both directions and resolves once closed; never fails, and may be called more than once. */
  close(): Promise<void>;
}

export interface TcpSocketFactory {
  connect(options: TcpConnectOptions): Promise<TcpConnection>;
}
