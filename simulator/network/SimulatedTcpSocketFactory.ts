/*
 * Carries the app's TCP traffic to the servers registered on the access point the phone has
 * joined. `connect` finds the server by host and port and hands it callbacks for answering; the
 * session it returns receives the app's bytes. Each direction is delayed by one hop, and writes
 * run one after another on a promise chain that `flush` exposes.
 */
import { ReceiveQueue } from '../../src/platform/tcp/receiveQueue';
import { TcpError } from '../../src/platform/tcp/types';
import type { TcpConnectOptions, TcpConnection, TcpSocketFactory } from '../../src/platform/tcp/types';
import type { SimulatedPhoneWifi } from './SimulatedPhoneWifi';
import type { ServerSession } from './SimulatedWifiAir';

/** One hop over the simulated network. */
const HOP_MS = 5;

/** TCP over the phone's simulated Wi-Fi: reaches the servers of the network it has joined. */
export class SimulatedTcpSocketFactory implements TcpSocketFactory {
  constructor(private readonly _wifi: SimulatedPhoneWifi) {}

  async connect(options: TcpConnectOptions): Promise<TcpConnection> {
    // The network is looked up after the hop, so a Wi-Fi loss during it makes the connect fail.
    await hop();
    // The app's sockets go over the network its process is bound to.
    const network = this._wifi.boundNetwork === null ? undefined : this._wifi.joined;
    if (!network) throw new TcpError(`Network is unreachable, host: ${options.host}, port: ${options.port}`);
    const server = network.servers.get(`${options.host}:${options.port}`);
    if (!server) throw new TcpError(`Connection refused, host: ${options.host}, port: ${options.port}`);
    return new SimulatedTcpConnection((connection) =>
      server.accept({
        write: (bytes) => connection.fromServer(bytes),
        end: () => connection.serverEnded(),
      }),
    );
  }
}

function hop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, HOP_MS));
}

class SimulatedTcpConnection implements TcpConnection {
  private readonly _received = new ReceiveQueue();
  private readonly _session: ServerSession;
  private _open = true;
  private _flushed: Promise<void> = Promise.resolve();
  /** Writes blocked on a server that stopped reading, as on a full send buffer; failed by close. */
  private _stalled: ((error: TcpError) => void)[] | undefined;

  constructor(accept: (connection: SimulatedTcpConnection) => ServerSession) {
    // Field initialisers have already run, so a server may write or end from within `accept`.
    this._session = accept(this);
  }

  fromServer(bytes: Uint8Array): void {
    // Copied now because delivery comes later and the sender may reuse its buffer meanwhile.
    const copy = bytes.slice();
    setTimeout(() => {
      if (this._open) this._received.data(copy);
    }, HOP_MS);
  }

  serverEnded(): void {
    // Uses the same delay as `fromServer`, so an answer written just before the end is delivered
    // before the stream is closed.
    setTimeout(() => {
      this._open = false;
      this._received.done();
    }, HOP_MS);
  }

  write(bytes: Uint8Array): void {
    const copy = bytes.slice();
    // Chaining keeps the bytes in order. Once one write fails, the later ones are skipped and
    // `flush` rejects with that first error.
    this._flushed = this._flushed.then(async () => {
      await hop();
      if (!this._open) throw new TcpError('Broken pipe');
      if (this._stalled || this._session.data(copy) === false) {
        const stalled = (this._stalled ??= []);
        // Nothing resolves this promise, so `flush` stays pending. With `stopReadingAfter: 1000`
        // and two writes of 600 body bytes, the first is taken and the second, reaching 1200,
        // blocks here.
        await new Promise<void>((_resolve, reject) => stalled.push(reject));
      }
    });
    // Keeps a failure from surfacing as an unhandled rejection when nobody calls `flush`;
    // `_flushed` itself still rejects.
    this._flushed.catch(() => undefined);
  }

  flush(): Promise<void> {
    return this._flushed;
  }

  received() {
    return this._received.stream();
  }

  async close(): Promise<void> {
    if (!this._open) return;
    // Writes still waiting in the chain now fail with "Broken pipe", so callers need to await
    // `flush` before closing.
    this._open = false;
    for (const fail of this._stalled?.splice(0) ?? []) fail(new TcpError('Socket closed'));
    this._received.done();
    this._session.closed();
  }
}
