// The stand-in for react-native-tcp-socket under Jest (jest.setup.ts installs it). A test plays
// the native events on a socket in the order the library's Android code sends them.

type Listener = (...args: unknown[]) => void;

export class FakeTcpSocket {
  readonly options: Record<string, unknown>;
  readonly written: Uint8Array[] = [];
  destroyed = false;
  /** Set to make the next write's callback fail with this text. */
  failWritesWith: string | undefined;
  /**
   * Set to keep write callbacks back, as the library does for writes still queued when the socket
   * closes: it drops its "written" listener on "close", so their callbacks never come.
   */
  holdWriteCallbacks = false;
  private readonly _listeners = new Map<string, Listener[]>();

  constructor(options: Record<string, unknown>, onConnect: () => void) {
    this.options = options;
    this.once('connect', onConnect);
  }

  on(event: string, listener: Listener): this {
    this._listeners.set(event, [...(this._listeners.get(event) ?? []), listener]);
    return this;
  }

  once(event: string, listener: Listener): this {
    const wrapped: Listener = (...args) => {
      this._listeners.set(event, (this._listeners.get(event) ?? []).filter((l) => l !== wrapped));
      listener(...args);
    };
    return this.on(event, wrapped);
  }

  emit(event: string, ...args: unknown[]): void {
    for (const listener of [...(this._listeners.get(event) ?? [])]) listener(...args);
  }

  write(buffer: Uint8Array, _encoding?: string, cb?: (err?: Error) => void): boolean {
    if (this.destroyed) throw new Error('Socket is closed.');
    this.written.push(Uint8Array.from(buffer));
    const failure = this.failWritesWith;
    if (this.holdWriteCallbacks) return true;
    queueMicrotask(() => cb?.(failure === undefined ? undefined : new Error(failure)));
    return true;
  }

  destroy(): this {
    this.destroyed = true;
    return this;
  }
}

export class FakeTcpSockets {
  readonly sockets: FakeTcpSocket[] = [];
  /**
   * The network the library bound the whole process to. Its Android code, given an `interface`,
   * picks a network of that transport on every connect and binds the process to it when there is
   * one such network (TcpSocketModule.requestNetwork), and never unbinds.
   */
  processBoundTo: string | undefined;

  createConnection = jest.fn((options: Record<string, unknown>, onConnect: () => void) => {
    if (typeof options.interface === 'string') this.processBoundTo = options.interface;
    const socket = new FakeTcpSocket(options, onConnect);
    this.sockets.push(socket);
    return socket;
  });

  get last(): FakeTcpSocket {
    const socket = this.sockets[this.sockets.length - 1];
    if (!socket) throw new Error('No socket was created');
    return socket;
  }

  reset(): void {
    this.sockets.length = 0;
    this.processBoundTo = undefined;
    this.createConnection.mockClear();
  }
}
