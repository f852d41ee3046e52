/** Latencies of the simulated radio, in ms. Every wait is a `setTimeout`, so fake timers drive it. */
export interface SimTiming {
  /** From the link-layer attempt to the connected state. */
  connectMs: number;
  disconnectMs: number;
  discoverMs: number;
  /** One GATT round trip: read, write, CCCD write, scan start. */
  gattLatencyMs: number;
  /** From the peripheral's notify to the central's listeners. */
  notifyMs: number;
  scanTickMs: number;
  /** When the first peripheral of the world is first seen in a scan; later ones follow `scanResultStepMs` apart. */
  scanFirstResultMs: number;
  scanResultStepMs: number;
  /** A peripheral is seen again this often while a scan runs. */
  advertisingIntervalMs: number;
  /** A direct connection to a peripheral that never shows up fails after this long, as Android's does (status 133). */
  directConnectGiveUpMs: number;
  /** An armed automatic connection whose attempt failed tries again after this long. */
  autoConnectRetryMs: number;
  /**
   * When a link is lost, how long after the operations in flight have failed the drop is reported
   * (connection state, `isConnected`). Android's library fails them first and reports the drop in a
   * later message; 0 reports both at once.
   */
  linkLossEventDelayMs: number;
  /** How long the library takes to answer a scan start or stop (Android's is a bridge round trip); 0 answers at once. */
  scanCallMs: number;
  /** How long the library takes to answer a disconnect, also of a device with no link (a bridge round trip); 0 answers at once. */
  disconnectCallMs: number;
}

export const defaultTiming: SimTiming = {
  connectMs: 150,
  disconnectMs: 20,
  discoverMs: 30,
  gattLatencyMs: 5,
  notifyMs: 2,
  scanTickMs: 50,
  scanFirstResultMs: 100,
  scanResultStepMs: 50,
  advertisingIntervalMs: 1000,
  directConnectGiveUpMs: 30_000,
  autoConnectRetryMs: 1000,
  linkLossEventDelayMs: 0,
  scanCallMs: 0,
  disconnectCallMs: 0,
};
