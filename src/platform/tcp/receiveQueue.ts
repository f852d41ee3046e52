/*
 * Turns socket callbacks into events and hands them to a single listener. Events wait in a list
 * until listen() replays them in arrival order; later ones go straight through.
 */
import type { EventStream, StreamHandlers } from '../../core/EventStream';

type Event = { kind: 'data'; bytes: Uint8Array } | { kind: 'done' } | { kind: 'error'; error: unknown };

/**
 * The receiving side of one connection: keeps what arrives until the one listener subscribes, and
 * ends at the first end-of-stream or error (a socket library may report both, or close after an error).
 */
export class ReceiveQueue {
  private readonly _pending: Event[] = [];
  private _listener: { onData: (bytes: Uint8Array) => void; handlers: StreamHandlers } | undefined;
  private _ended = false;
  /**
   * Stays true after a cancel, so a second listen() throws and later events are dropped instead of
   * piling up.
   */
  private _listened = false;

  data(bytes: Uint8Array): void {
    // Empty chunks are skipped, as is data arriving after the end.
    if (!this._ended && bytes.length > 0) this._deliver({ kind: 'data', bytes });
  }

  done(): void {
    this._end({ kind: 'done' });
  }

  error(error: unknown): void {
    this._end({ kind: 'error', error });
  }

  get ended(): boolean {
    return this._ended;
  }

  stream(): EventStream<Uint8Array> {
    return {
      listen: (onData, handlers = {}) => {
        if (this._listened) throw new Error('A connection has one receiver');
        this._listened = true;
        const listener = { onData, handlers };
        this._listener = listener;
        for (const event of this._pending.splice(0)) this._dispatch(event);
        return {
          cancel: async () => {
            // Cancelling stops delivery but leaves the socket open.
            if (this._listener === listener) this._listener = undefined;
          },
        };
      },
    };
  }

  private _end(event: Event): void {
    // The first ending wins: for "error" then "close", the listener gets onError and no onDone.
    if (this._ended) return;
    this._ended = true;
    this._deliver(event);
  }

  private _deliver(event: Event): void {
    if (this._listened) this._dispatch(event);
    else this._pending.push(event);
  }

  private _dispatch(event: Event): void {
    const listener = this._listener;
    if (!listener) return;
    if (event.kind === 'data') listener.onData(event.bytes);
    else if (event.kind === 'done') listener.handlers.onDone?.();
    else listener.handlers.onError?.(event.error);
  }
}
