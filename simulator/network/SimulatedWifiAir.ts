/** The server side of one simulated TCP connection, as a peripheral's endpoint sees it. */
export interface ServerConnection {
  /** Sends bytes to the phone. */
  write(bytes: Uint8Array): void;
  /** Closes the connection from the server's side; the phone reads the end of the stream. */
  end(): void;
}

/** What a connection hands to its server; the server answers through the `ServerConnection`. */
export interface ServerSession {
  /** False when the server stopped reading: the phone's write of these bytes never completes. */
  data(bytes: Uint8Array): boolean | void;
  /** The phone closed the connection. */
  closed(): void;
}

export interface SimulatedTcpServer {
  accept(connection: ServerConnection): ServerSession;
}

/** A Wi-Fi access point of a peripheral: its network name and the TCP servers reachable on it. */
export interface SimulatedAccessPoint {
  ssid: string;
  /** "host:port" → server. */
  servers: Map<string, SimulatedTcpServer>;
}

/** The Wi-Fi networks in range of the phone. Peripherals bring theirs up and take them down. */
export class SimulatedWifiAir {
  private readonly _accessPoints = new Map<string, SimulatedAccessPoint>();
  private readonly _listeners = new Set<() => void>();

  bringUp(accessPoint: SimulatedAccessPoint): void {
    this._accessPoints.set(accessPoint.ssid, accessPoint);
    this._changed();
  }

  takeDown(ssid: string): void {
    if (this._accessPoints.delete(ssid)) this._changed();
  }

  find(ssid: string): SimulatedAccessPoint | undefined {
    return this._accessPoints.get(ssid);
  }

  ssids(): string[] {
    return [...this._accessPoints.keys()];
  }

  /** Any access point coming or going. */
  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
