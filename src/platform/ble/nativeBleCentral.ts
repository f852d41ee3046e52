import BleManager, { BleScanMode, ConnectionPriority as LibraryPriority, type BleManagerDidUpdateValueForCharacteristicEvent, type Peripheral } from 'react-native-ble-manager';

import { EventSource, streamOf, type EventStream } from '../../core/EventStream';
import { TimeoutError, withTimeout } from '../../core/TimeoutError';
import { blePermissionsGranted, ensureBlePermissions } from './androidPermissions';
import { BleError } from './BleError';
import { connectFailure, mapLibraryError } from './errorTable';
import { adapterStateOf, characteristicKey, deviceOf, scanResultOf, servicesOf } from './nativeMapping';
import type {
  AdapterState,
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleService,
  ConnectionPriority,
  ConnectionState,
  ScanResult,
  WriteOptions,
} from './types';
import { normalizeUuid } from './uuid';

type Library = typeof BleManager;

const LIBRARY_PRIORITY: Record<ConnectionPriority, LibraryPriority> = {
  balanced: LibraryPriority.balanced,
  high: LibraryPriority.high,
  lowPower: LibraryPriority.low,
};

/** How long a failed connect waits for the drop event that carries the platform's status. */
const DROP_STATUS_WAIT_MS = 500;

interface Drop {
  id: string;
  status: number | undefined;
  seq: number;
}

function textOf(reason: unknown): string {
  return typeof reason === 'string' ? reason : reason instanceof Error ? reason.message : '';
}

/**
 * Devices whose names are kept: phones and watches nearby change their addresses every few
 * minutes, so scans over a race day meet thousands of ids; the crew's own devices are a handful.
 */
export const KNOWN_DEVICES_KEPT = 1000;

/** The BLE port over react-native-ble-manager (Android). */
export class NativeBleCentral implements BleCentral {
  private _adapterState: AdapterState = 'unknown';
  private readonly _adapterStates = new EventSource<AdapterState>(() => this._adapterState);
  private _startError: BleError | undefined;
  private _startDone = false;
  private readonly _started: Promise<void>;

  private _scanning = false;
  private _scanStarting = false;
  private readonly _scanningStates = new EventSource<boolean>(() => this._scanning);
  private readonly _results = new Map<string, ScanResult>();
  private readonly _scanResults = new EventSource<ScanResult[]>();

  private readonly _devices = new Map<string, BleDevice>();
  private readonly _states = new Map<string, ConnectionState>();
  private readonly _stateSources = new Map<string, EventSource<ConnectionState>>();
  private readonly _autoConnect = new Set<string>();
  private readonly _drops = new EventSource<Drop>();
  private readonly _lastDrop = new Map<string, Drop>();
  private _dropSeq = 0;

  private readonly _notifying = new Set<string>();
  private readonly _values = new EventSource<BleManagerDidUpdateValueForCharacteristicEvent>();

  constructor(private readonly _lib: Library = BleManager) {
    _lib.onDidUpdateState((e) => this._setAdapterState(adapterStateOf(e.state)));
    _lib.onDiscoverPeripheral((p) => this._onDiscovered(p));
    _lib.onStopScan((e) => this._onStopScan(e.status));
    _lib.onConnectPeripheral((e) => this._setConnection(e.peripheral, 'connected'));
    _lib.onDisconnectPeripheral((e) => this._onDropped(e.peripheral, e.status));
    _lib.onDidUpdateValueForCharacteristic((e) => this._values.emit(e));
    this._started = this._start();
  }

  // --- adapter ---

  adapterState(): EventStream<AdapterState> {
    return this._adapterStates;
  }

  async setLogLevelNone(): Promise<void> {
    // The library has no log-level call. Its debug lines carry the values written, so release
    // builds strip debug and verbose logging (app.config.ts, build properties).
  }

  private async _start(): Promise<void> {
    try {
      await this._lib.start({});
    } catch (reason) {
      this._startError = mapLibraryError('start', reason) as BleError;
      this._startDone = true;
      this._setAdapterState('unavailable');
      return;
    }
    this._startDone = true;
    this._setAdapterState(adapterStateOf(await this._lib.checkState()));
  }

  private async _whenStarted(operation: string): Promise<void> {
    await this._started;
    this._throwIfUnavailable(operation);
  }

  /**
   * Runs `call` at once when the library has started: a GATT call made before a link drops must
   * reach the library before the drop does, to fail as "disconnected" rather than "not connected".
   */
  private _afterStart<T>(operation: string, call: () => Promise<T>): Promise<T> {
    if (!this._startDone) return this._started.then(() => this._afterStart(operation, call));
    try {
      this._throwIfUnavailable(operation);
    } catch (error) {
      return Promise.reject(error);
    }
    return call();
  }

  private _throwIfUnavailable(operation: string): void {
    if (this._startError) throw new BleError(operation, this._startError.code, this._startError.message);
  }

  private _setAdapterState(state: AdapterState): void {
    if (state === this._adapterState) return;
    this._adapterState = state;
    if (state === 'off' || state === 'turningOff') {
      // The library drops its peripherals when the adapter goes off; say so for every link.
      for (const [id, s] of this._states) if (s === 'connected') this._setConnection(id, 'disconnected');
      this._setScanning(false);
    }
    this._adapterStates.emit(state);
    if (state === 'on') for (const id of this._autoConnect) if (this._states.get(id) !== 'connected') this._arm(id);
  }

  // --- scanning ---

  scanResults(): EventStream<ScanResult[]> {
    return this._scanResults;
  }

  isScanningNow(): boolean {
    return this._scanning;
  }

  isScanning(): EventStream<boolean> {
    return this._scanningStates;
  }

  async startScan(options: { withServices?: string[]; timeoutMs: number }): Promise<void> {
    await this._whenStarted('startScan');
    await ensureBlePermissions('startScan');
    this._results.clear();
    this._scanResults.emit([]);
    this._setScanning(true);
    this._scanStarting = true;
    try {
      await this._lib.scan({
        serviceUUIDs: options.withServices ?? [],
        seconds: Math.max(1, Math.ceil(options.timeoutMs / 1000)),
        // Android's default low-power mode listens a fraction of each 5 s: a tool's short scan would miss devices.
        scanMode: BleScanMode.LowLatency,
      });
    } catch (reason) {
      this._setScanning(false);
      throw mapLibraryError('startScan', reason);
    } finally {
      this._scanStarting = false;
    }
  }

  async stopScan(): Promise<void> {
    await this._whenStarted('stopScan');
    // Without the permission no scan can have started, and the platform would refuse the call.
    if (!blePermissionsGranted()) return;
    try {
      await this._lib.stopScan();
    } catch (reason) {
      throw mapLibraryError('stopScan', reason);
    }
    this._setScanning(false);
  }

  private _onStopScan(status: number | undefined): void {
    // Status 0 answers our own stopScan, which clears the flag itself; its event can arrive after
    // the next scan has started. A stop that lands while a scan is being started is the old one's.
    if (status === 0 || this._scanStarting) return;
    this._setScanning(false);
  }

  private _setScanning(scanning: boolean): void {
    if (scanning === this._scanning) return;
    this._scanning = scanning;
    this._scanningStates.emit(scanning);
  }

  private _onDiscovered(p: Peripheral): void {
    if (!this._scanning) return;
    const result = scanResultOf(p);
    this._remember(result.device);
    // A later result for an id replaces the earlier one and keeps its place (Map order).
    this._results.set(p.id, result);
    this._scanResults.emit([...this._results.values()]);
  }

  // --- devices and links ---

  async bondedDevices(): Promise<BleDevice[]> {
    await this._whenStarted('bondedDevices');
    await ensureBlePermissions('bondedDevices');
    const peripherals = await this._lib.getBondedPeripherals().catch((reason: unknown) => {
      throw mapLibraryError('bondedDevices', reason);
    });
    return peripherals.map((p) => this._remember(deviceOf(p)));
  }

  async systemDevices(serviceUuids: string[]): Promise<BleDevice[]> {
    await this._whenStarted('systemDevices');
    await ensureBlePermissions('systemDevices');
    const peripherals = await this._lib.getConnectedPeripherals(serviceUuids).catch((reason: unknown) => {
      throw mapLibraryError('systemDevices', reason);
    });
    // Android ignores the filter. A peripheral that advertised its services is filtered here; one
    // the library knows nothing about cannot be told apart, so it stays in.
    const wanted = new Set(serviceUuids.map(normalizeUuid));
    return peripherals
      .filter((p) => {
        const offered = (p.advertising?.serviceUUIDs ?? []).map(normalizeUuid);
        return wanted.size === 0 || offered.length === 0 || offered.some((u) => wanted.has(u));
      })
      .map((p) => this._remember(deviceOf(p)));
  }

  connectedDevices(): BleDevice[] {
    const out: BleDevice[] = [];
    for (const [id, state] of this._states) if (state === 'connected') out.push(this._deviceFor(id));
    return out;
  }

  async connect(device: BleDevice, options: { timeoutMs?: number; autoConnect: boolean }): Promise<void> {
    await this._whenStarted('connect');
    await ensureBlePermissions('connect');
    const id = this._remember(device).remoteId;
    if (options.autoConnect) {
      this._autoConnect.add(id);
      this._arm(id);
      return;
    }
    this._autoConnect.delete(id);
    const attempt = this._connectOnce(id);
    if (options.timeoutMs === undefined) return attempt;
    try {
      await withTimeout(attempt, options.timeoutMs, `Connect timed out after ${options.timeoutMs} ms`);
    } catch (error) {
      // The library has no connect time-out of its own: cancel the pending attempt.
      if (error instanceof TimeoutError) void this._lib.disconnect(id, true).catch(() => undefined);
      throw error;
    }
  }

  async disconnect(device: BleDevice): Promise<void> {
    const id = device.remoteId;
    this._autoConnect.delete(id);
    await this._whenStarted('disconnect');
    if (!blePermissionsGranted()) return;
    try {
      await this._lib.disconnect(id, true);
    } catch (reason) {
      // The library never saw this device, so there is no link or pending attempt to end.
      if (/^Peripheral not found/.test(textOf(reason))) return;
      throw mapLibraryError('disconnect', reason);
    }
  }

  connectionState(device: BleDevice): EventStream<ConnectionState> {
    const id = device.remoteId;
    let source = this._stateSources.get(id);
    if (!source) {
      // This app's own links are known from the library's events since start; a device without
      // an event has no link of this app (the system may hold one, which the tools cannot use).
      source = new EventSource<ConnectionState>(() => this._states.get(id) ?? 'disconnected');
      this._stateSources.set(id, source);
    }
    return source;
  }

  isConnected(device: BleDevice): boolean {
    return this._states.get(device.remoteId) === 'connected';
  }

  isAutoConnectEnabled(device: BleDevice): boolean {
    return this._autoConnect.has(device.remoteId);
  }

  /**
   * Arms an automatic connection. The library's promise settles only when the link comes up or the
   * attempt ends, so the caller does not wait for it; the connection events carry the outcome.
   */
  private _arm(id: string): void {
    this._lib.connect(id, { autoconnect: true }).catch(() => undefined);
  }

  private async _connectOnce(id: string): Promise<void> {
    const mark = this._dropSeq;
    try {
      await this._lib.connect(id, { autoconnect: false });
    } catch (reason) {
      // A failed attempt rejects with "Device disconnected"; the platform's status (133, 147, …)
      // arrives on the drop event that follows.
      if (/^Device disconnected/.test(textOf(reason))) throw connectFailure(await this._dropStatus(id, mark));
      throw mapLibraryError('connect', reason);
    }
  }

  private _dropStatus(id: string, mark: number): Promise<number | undefined> {
    const last = this._lastDrop.get(id);
    if (last && last.seq > mark) return Promise.resolve(last.status);
    return new Promise((resolve) => {
      const subscription = this._drops.listen((drop) => {
        if (drop.id !== id) return;
        clearTimeout(timer);
        void subscription.cancel();
        resolve(drop.status);
      });
      const timer = setTimeout(() => {
        void subscription.cancel();
        resolve(undefined);
      }, DROP_STATUS_WAIT_MS);
    });
  }

  private _onDropped(id: string, status: number | undefined): void {
    const drop = { id, status, seq: ++this._dropSeq };
    this._lastDrop.set(id, drop);
    this._setConnection(id, 'disconnected');
    this._drops.emit(drop);
    // The library closes its GATT client on every drop, which ends an automatic connection too.
    if (this._autoConnect.has(id) && this._adapterState === 'on') this._arm(id);
  }

  private _setConnection(id: string, state: ConnectionState): void {
    if (state === 'disconnected') {
      for (const key of [...this._notifying]) if (key.startsWith(`${id}|`)) this._notifying.delete(key);
    }
    this._deviceFor(id);
    if (this._states.get(id) === state) return;
    this._states.set(id, state);
    this._stateSources.get(id)?.emit(state);
  }

  private _remember(device: BleDevice): BleDevice {
    const known = this._devices.get(device.remoteId);
    // Keep names learnt earlier when a later source (a connection event) has none.
    const merged = known
      ? { ...device, platformName: device.platformName || known.platformName, advName: device.advName || known.advName }
      : device;
    // Re-inserted, so the map runs from the least to the most recently seen.
    this._devices.delete(device.remoteId);
    this._devices.set(device.remoteId, merged);
    if (this._devices.size > KNOWN_DEVICES_KEPT) this._forgetLeastRecent();
    return merged;
  }

  /** Forgets the names of the devices seen longest ago; one with a link, an automatic connection or a watcher stays. */
  private _forgetLeastRecent(): void {
    for (const id of this._devices.keys()) {
      if (this._devices.size <= KNOWN_DEVICES_KEPT) return;
      const linked = (this._states.get(id) ?? 'disconnected') !== 'disconnected';
      if (linked || this._autoConnect.has(id) || this._stateSources.has(id)) continue;
      this._devices.delete(id);
    }
  }

  private _deviceFor(id: string): BleDevice {
    return this._devices.get(id) ?? this._remember({ remoteId: id, platformName: '', advName: '' });
  }

  // --- GATT ---

  discoverServices(device: BleDevice, options: { timeoutMs?: number } = {}): Promise<BleService[]> {
    const id = device.remoteId;
    return this._afterStart('discoverServices', async () => {
      const info = await this._timed('discoverServices', this._lib.retrieveServices(id), options.timeoutMs);
      return servicesOf(info, id, (key) => this._notifying.has(key));
    });
  }

  read(c: BleCharacteristic, options: { timeoutMs?: number } = {}): Promise<Uint8Array> {
    const [service, uuid] = [normalizeUuid(c.serviceUuid), normalizeUuid(c.uuid)];
    return this._afterStart('readCharacteristic', async () => {
      const data = await this._timed('readCharacteristic', this._lib.read(c.remoteId, service, uuid), options.timeoutMs);
      return Uint8Array.from(data);
    });
  }

  readRssi(device: BleDevice, options: { timeoutMs?: number } = {}): Promise<number> {
    return this._afterStart('readRSSI', () => this._timed('readRSSI', this._lib.readRSSI(device.remoteId), options.timeoutMs));
  }

  write(c: BleCharacteristic, value: Uint8Array, options: WriteOptions): Promise<void> {
    const [service, uuid] = [normalizeUuid(c.serviceUuid), normalizeUuid(c.uuid)];
    const data = Array.from(value);
    // One write per call: the library would split a longer value into separate writes, which a
    // peripheral reads as separate frames. Android itself sends a long write-with-response as one
    // prepared write, so `allowLongWrite` needs nothing more here.
    const maxByteSize = Math.max(1, data.length);
    return this._afterStart('writeCharacteristic', () => {
      const op = options.withoutResponse
        ? this._lib.writeWithoutResponse(c.remoteId, service, uuid, data, maxByteSize)
        : this._lib.write(c.remoteId, service, uuid, data, maxByteSize);
      return this._timed('writeCharacteristic', op, options.timeoutMs);
    });
  }

  setNotifyValue(c: BleCharacteristic, enabled: boolean, options: { timeoutMs?: number } = {}): Promise<void> {
    const [service, uuid] = [normalizeUuid(c.serviceUuid), normalizeUuid(c.uuid)];
    return this._afterStart('setNotifyValue', async () => {
      const op = enabled
        ? this._lib.startNotification(c.remoteId, service, uuid)
        : this._lib.stopNotification(c.remoteId, service, uuid);
      await this._timed('setNotifyValue', op, options.timeoutMs);
      const key = characteristicKey(c.remoteId, service, uuid);
      if (enabled) this._notifying.add(key);
      else this._notifying.delete(key);
    });
  }

  onValueReceived(c: BleCharacteristic): EventStream<Uint8Array> {
    const [service, uuid] = [normalizeUuid(c.serviceUuid), normalizeUuid(c.uuid)];
    return streamOf<Uint8Array>((emit) => {
      const subscription = this._values.listen((e) => {
        if (e.peripheral !== c.remoteId) return;
        if (normalizeUuid(e.characteristic) !== uuid || normalizeUuid(e.service) !== service) return;
        emit(Uint8Array.from(e.value));
      });
      return () => void subscription.cancel();
    });
  }

  requestConnectionPriority(device: BleDevice, priority: ConnectionPriority): Promise<boolean> {
    const operation = 'requestConnectionPriority';
    // The library queues the request behind the GATT operations in flight and answers with what
    // BluetoothGatt.requestConnectionPriority returned, without waiting for the new interval.
    return this._afterStart(operation, () => this._timed(operation, this._lib.requestConnectionPriority(device.remoteId, LIBRARY_PRIORITY[priority]), undefined));
  }

  private _timed<T>(operation: string, op: Promise<T>, timeoutMs: number | undefined): Promise<T> {
    const mapped = op.catch((reason: unknown) => {
      throw mapLibraryError(operation, reason);
    });
    return timeoutMs === undefined ? mapped : withTimeout(mapped, timeoutMs, `${operation} timed out after ${timeoutMs} ms`);
  }
}

export function createNativeBleCentral(): BleCentral {
  return new NativeBleCentral();
}
