/* A controllable stand-in for react-native-ble-manager under Jest (installed by jest.setup.ts).
 * Each library call is a jest.fn with a default answer that tests replace (`mockImplementationOnce`,
 * `mockRejectedValueOnce("Device disconnected")`, …); `emit` plays the library's events. */
import type { Peripheral, PeripheralInfo } from 'react-native-ble-manager';

/**
 * Each name is also the name of the subscribing member on `FakeBleManager`, so a new event needs
 * an entry here and a member there.
 */
export type FakeBleEvent =
  | 'onDiscoverPeripheral'
  | 'onStopScan'
  | 'onDidUpdateState'
  | 'onConnectPeripheral'
  | 'onDisconnectPeripheral'
  | 'onDidUpdateValueForCharacteristic'
  | 'onPeripheralDidBond'
  | 'onCentralManagerWillRestoreState'
  | 'onDidUpdateNotificationStateFor'
  | 'onCompanionPeripheral'
  | 'onCompanionFailure';

/**
 * A `never` parameter lets handlers of different payload types share one set; `emit` has to cast
 * before it can call them.
 */
type Listener = (payload: never) => void;

/**
 * The part of the fake that the default answers use. Naming `FakeBleManager` here instead would
 * make its type depend on itself, since its call members are inferred from `defaults`.
 */
interface FakeCore {
  state: string;
  emit(event: FakeBleEvent, payload: object | null): void;
}

/**
 * Builds new mocks on each call, so recorded calls and queued one-time answers do not carry over.
 * `fake.state` is read when `checkState` runs, which lets a test change it after construction.
 */
function defaults(fake: FakeCore) {
  return {
    start: jest.fn(async (_options?: object): Promise<void> => undefined),
    isStarted: jest.fn(async () => true),
    checkState: jest.fn(async (): Promise<string> => fake.state),
    scan: jest.fn(async (_options?: object): Promise<void> => undefined),
    stopScan: jest.fn(async (): Promise<void> => undefined),
    // The library reports a link with its event first, then settles the call (as on Android).
    connect: jest.fn(async (id: string, _options?: object) => {
      // Emitted synchronously inside the call, so listeners have seen the link before the caller's
      // `await` continues.
      fake.emit('onConnectPeripheral', { peripheral: id });
    }),
    disconnect: jest.fn(async (id: string, _force?: boolean) => {
      // Sent for an id that was never connected too. `connectFailure` reads status 0 as a drop
      // without a cause.
      fake.emit('onDisconnectPeripheral', { peripheral: id, status: 0 });
    }),
    retrieveServices: jest.fn(
      async (id: string, _services?: string[]): Promise<PeripheralInfo> => ({ id, rssi: 0, advertising: {}, services: [], characteristics: [] }),
    ),
    read: jest.fn(async (_id: string, _service: string, _characteristic: string): Promise<number[]> => []),
    write: jest.fn(async (_id: string, _service: string, _characteristic: string, _data: number[], _max?: number): Promise<void> => undefined),
    writeWithoutResponse: jest.fn(
      async (_id: string, _service: string, _characteristic: string, _data: number[], _max?: number, _sleep?: number): Promise<void> => undefined,
    ),
    startNotification: jest.fn(async (_id: string, _service: string, _characteristic: string): Promise<void> => undefined),
    stopNotification: jest.fn(async (_id: string, _service: string, _characteristic: string): Promise<void> => undefined),
    getBondedPeripherals: jest.fn(async (): Promise<Peripheral[]> => []),
    getConnectedPeripherals: jest.fn(async (_services?: string[]): Promise<Peripheral[]> => []),
    getDiscoveredPeripherals: jest.fn(async (): Promise<Peripheral[]> => []),
    isPeripheralConnected: jest.fn(async (_id: string, _services?: string[]) => false),
    isScanning: jest.fn(async () => false),
    requestMTU: jest.fn(async (_id: string, mtu: number) => mtu),
    requestConnectionPriority: jest.fn(async (_id: string, _priority: number): Promise<boolean> => true),
    readRSSI: jest.fn(async () => -60),
    refreshCache: jest.fn(async () => true),
    createBond: jest.fn(async (): Promise<void> => undefined),
    removeBond: jest.fn(async (): Promise<void> => undefined),
    removePeripheral: jest.fn(async (): Promise<void> => undefined),
    enableBluetooth: jest.fn(async (): Promise<void> => undefined),
  };
}

/**
 * Inferred from `defaults`, so a call added there is typed on the fake without a second
 * declaration.
 */
type FakeCalls = ReturnType<typeof defaults>;

// Declaration merging gives the class the jest.fn members that `defaults` installs.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FakeBleManager extends FakeCalls {}

export class FakeBleManager {
  /** What `checkState` answers. */
  state = 'on';
  /**
   * A set holds the same function once per event, so adding it twice still gives one delivery, and
   * one `remove` ends it.
   */
  private readonly _listeners = new Map<FakeBleEvent, Set<Listener>>();

  constructor() {
    // Passes the instance itself, so the default `connect` and `disconnect` emit to this object's
    // listeners.
    Object.assign(this, defaults(this));
  }

  /** Back to the default answers, with no listeners: call before building a new adapter. */
  reset(): void {
    this.state = 'on';
    // Subscriptions from before the reset still point at their old sets, so a late `remove` cannot
    // touch a listener added afterwards.
    this._listeners.clear();
    // The fake stays the same object while its mocks are replaced: look up `fake.connect` again
    // after a reset, because a mock kept from before is no longer the one being called.
    Object.assign(this, defaults(this));
  }

  emit(event: FakeBleEvent, payload: object | null): void {
    // Runs over a copy, so listeners may subscribe or remove themselves during delivery without
    // changing this round. Delivery is synchronous, and an exception from a listener reaches the
    // test and skips the remaining ones.
    for (const listener of [...(this._listeners.get(event) ?? [])]) (listener as (p: unknown) => void)(payload);
  }

  listenerCount(event: FakeBleEvent): number {
    // Gives 0 both for an event nobody listened to and for one whose listeners were all removed.
    return this._listeners.get(event)?.size ?? 0;
  }

  private _on(event: FakeBleEvent, listener: Listener): { remove(): void } {
    let set = this._listeners.get(event);
    if (!set) this._listeners.set(event, (set = new Set()));
    set.add(listener);
    return { remove: () => set.delete(listener) };
  }

  /**
   * These members are arrow functions so that `this` stays bound even when one is passed around
   * without its object.
   */
  onDiscoverPeripheral = (cb: Listener) => this._on('onDiscoverPeripheral', cb);
  onStopScan = (cb: Listener) => this._on('onStopScan', cb);
  onDidUpdateState = (cb: Listener) => this._on('onDidUpdateState', cb);
  onConnectPeripheral = (cb: Listener) => this._on('onConnectPeripheral', cb);
  onDisconnectPeripheral = (cb: Listener) => this._on('onDisconnectPeripheral', cb);
  onDidUpdateValueForCharacteristic = (cb: Listener) => this._on('onDidUpdateValueForCharacteristic', cb);
  onPeripheralDidBond = (cb: Listener) => this._on('onPeripheralDidBond', cb);
  onCentralManagerWillRestoreState = (cb: Listener) => this._on('onCentralManagerWillRestoreState', cb);
  onDidUpdateNotificationStateFor = (cb: Listener) => this._on('onDidUpdateNotificationStateFor', cb);
  onCompanionPeripheral = (cb: Listener) => this._on('onCompanionPeripheral', cb);
  onCompanionFailure = (cb: Listener) => this._on('onCompanionFailure', cb);
}

/** The fake that jest.setup.ts installed as react-native-ble-manager's default export. */
export function bleManagerFake(): FakeBleManager {
  // The cast is unchecked. Tests in one file get the same instance, so they have to call `reset`
  // between cases.
  return (jest.requireMock('react-native-ble-manager') as { default: FakeBleManager }).default;
}
