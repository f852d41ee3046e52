import { EventSource } from '../src/core/EventStream';
import type { EventStream } from '../src/core/EventStream';
import { delay, isTimeoutError, withTimeout } from '../src/core/TimeoutError';
import { BleError, BleErrorCode, gattError } from '../src/platform/ble/BleError';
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
} from '../src/platform/ble/types';
import { ConnectAttempt } from './ConnectAttempt';
import { discoveryExchanges, MAX_ATTRIBUTE_LENGTH, PhoneLink, readExchanges, writeExchanges } from './phoneLink';
import type { LinkInfo } from './phoneLink';
import { ScanSession } from './ScanSession';
import { GattRejection } from './SimulatedPeripheral';
import type { SimulatedCharacteristic, SimulatedPeripheral } from './SimulatedPeripheral';
import type { SimulatedWorld } from './SimulatedWorld';
import { normalizeUuid } from '../src/platform/ble/uuid';

/** The native adapter's text for code 6 (its library's "Device disconnected" becomes this). */
export const DEVICE_DISCONNECTED_TEXT = 'Device is disconnected';
export const DEVICE_NOT_CONNECTED_TEXT = 'Device is not connected';
export const ADAPTER_OFF_TEXT = 'Bluetooth adapter is not on';
export const CHARACTERISTIC_NOT_FOUND_TEXT = 'Characteristic not found';
export const NOTIFY_NOT_SUPPORTED_TEXT = 'Characteristic does not support notifications';

interface ActiveLink {
  readonly peripheral: SimulatedPeripheral;
  open: boolean;
  /** Rejecters of the operations in flight; a lost link fails them all. */
  readonly pending: Set<() => void>;
  /** The phone's link timing, when the world has a phone profile. */
  readonly phone?: PhoneLink;
  priority: ConnectionPriority;
}

interface DeviceEntry {
  readonly id: string;
  state: ConnectionState;
  /** Current state first. */
  readonly states: EventSource<ConnectionState>;
  link?: ActiveLink;
  attempt?: ConnectAttempt;
  autoConnect: boolean;
  disconnecting?: Promise<void>;
}

/** A write that gets no answer waits on this; `_op` still fails it when the link goes. */
const NEVER = new Promise<never>(() => undefined);

/** Thrown inside an operation whose link closed; the operation has already been failed. */
const LINK_CLOSED = Symbol('link closed');

/**
 * `BleCentral` over a `SimulatedWorld`, behaving as the native adapter does: the same error
 * codes and texts, current-state-first streams, whole-list scan events.
 *
 * `connect` with `autoConnect: true` resolves once the automatic connection is armed, without
 * waiting for the link; the connection-state stream reports the link when it comes up, and
 * again after every loss, until `disconnect`.
 */
export class SimulatedBleCentral implements BleCentral {
  private readonly _entries = new Map<string, DeviceEntry>();
  private readonly _scanResults = new EventSource<ScanResult[]>();
  private readonly _isScanning = new EventSource<boolean>(() => this._scanning);
  private readonly _values = new Map<string, EventSource<Uint8Array>>();
  private _scan: ScanSession | undefined;
  private _scanning = false;
  private readonly _unlistenWorld: () => void;

  constructor(readonly world: SimulatedWorld) {
    this._unlistenWorld = world.onChange(() => this._worldChanged());
  }

  /** Stops the scan and every attempt, and stops following the world. */
  dispose(): void {
    this._stopScanSession();
    for (const entry of this._entries.values()) {
      entry.autoConnect = false;
      entry.attempt?.cancel(disconnectedError('connect'));
    }
    this._unlistenWorld();
  }

  /** Listeners still attached to this central's streams: tests look for what a tool left behind. */
  listenerCount(): number {
    let count = this._scanResults.listenerCount + this._isScanning.listenerCount;
    for (const source of this._values.values()) count += source.listenerCount;
    for (const entry of this._entries.values()) count += entry.states.listenerCount;
    return count;
  }

  // ---- Adapter ----

  adapterState(): EventStream<AdapterState> {
    return this.world.adapterStates();
  }

  setAdapterState(state: AdapterState): void {
    this.world.setAdapterState(state);
  }

  async setLogLevelNone(): Promise<void> {}

  // ---- Scanning ----

  scanResults(): EventStream<ScanResult[]> {
    return this._scanResults;
  }

  isScanningNow(): boolean {
    return this._scanning;
  }

  /** Current value first. */
  isScanning(): EventStream<boolean> {
    return this._isScanning;
  }

  /** A scan already running is replaced. */
  async startScan(options: { withServices?: string[]; timeoutMs: number }): Promise<void> {
    if (this.world.timing.scanCallMs > 0) await delay(this.world.timing.scanCallMs);
    if (this.world.adapterState !== 'on') throw new BleError('startScan', BleErrorCode.adapterOff, ADAPTER_OFF_TEXT);
    const fault = this.world.takeScanFault();
    if (fault) throw fault;
    this._stopScanSession();
    const session = new ScanSession(this.world, options.withServices?.map(normalizeUuid), (results) => {
      if (this._scan === session) this._scanResults.emit(results);
    });
    this._scan = session;
    // As the native adapter does: a new scan starts from an empty list, and says so.
    this._scanResults.emit([]);
    session.start(options.timeoutMs, () => {
      if (this._scan === session) this._stopScanSession();
    });
    this._setScanning(true);
    await delay(this.world.timing.gattLatencyMs);
  }

  async stopScan(): Promise<void> {
    this._stopScanSession();
    if (this.world.timing.scanCallMs > 0) await delay(this.world.timing.scanCallMs);
  }

  // ---- Devices ----

  /** Empty while the adapter is off, as on Android. */
  async bondedDevices(): Promise<BleDevice[]> {
    await delay(this.world.timing.gattLatencyMs);
    if (this.world.adapterState !== 'on') return [];
    return this.world.peripherals().filter((p) => p.bonded).map((p) => p.device);
  }

  /** Connected devices offering one of the services (all connected ones for an empty list). */
  async systemDevices(serviceUuids: string[]): Promise<BleDevice[]> {
    await delay(this.world.timing.gattLatencyMs);
    const wanted = serviceUuids.map(normalizeUuid);
    return this._linkedPeripherals()
      .filter((p) => wanted.length === 0 || wanted.some((uuid) => p.offersService(uuid)))
      .map((p) => p.device);
  }

  connectedDevices(): BleDevice[] {
    return this._linkedPeripherals().map((p) => p.device);
  }

  // ---- Connections ----

  async connect(device: BleDevice, options: { timeoutMs?: number; autoConnect: boolean }): Promise<void> {
    if (this.world.adapterState !== 'on') throw new BleError('connect', BleErrorCode.adapterOff, ADAPTER_OFF_TEXT);
    const entry = this._entry(device.remoteId);
    if (options.autoConnect) {
      entry.autoConnect = true;
      if (!entry.link && !entry.attempt) this._startAttempt(entry, true);
      await delay(this.world.timing.gattLatencyMs);
      return;
    }
    if (entry.link) return;
    const attempt = entry.attempt ?? this._startAttempt(entry, false);
    if (options.timeoutMs === undefined) return attempt.promise;
    try {
      await withTimeout(attempt.promise, options.timeoutMs, `connect timed out after ${options.timeoutMs} ms`);
    } catch (error) {
      // A timed-out direct attempt is abandoned so that it cannot connect later; an armed automatic one keeps going.
      if (isTimeoutError(error) && !attempt.auto) attempt.cancel(error);
      throw error;
    }
  }

  /** Also disarms the automatic connection; a pending `connect` rejects with "Device is disconnected". */
  async disconnect(device: BleDevice): Promise<void> {
    if (this.world.timing.disconnectCallMs > 0) await delay(this.world.timing.disconnectCallMs);
    const entry = this._entries.get(device.remoteId);
    if (!entry) return;
    entry.autoConnect = false;
    entry.attempt?.cancel(disconnectedError('connect'));
    const link = entry.link;
    if (!link) return;
    entry.disconnecting ??= delay(this.world.timing.disconnectMs).then(() => {
      entry.disconnecting = undefined;
      if (entry.link !== link) return;
      link.peripheral.detach('central');
      this._closeLink(entry, link);
    });
    return entry.disconnecting;
  }

  /** Current state first. */
  connectionState(device: BleDevice): EventStream<ConnectionState> {
    return this._entry(device.remoteId).states;
  }

  isConnected(device: BleDevice): boolean {
    return this._entries.get(device.remoteId)?.link !== undefined;
  }

  isAutoConnectEnabled(device: BleDevice): boolean {
    return this._entries.get(device.remoteId)?.autoConnect ?? false;
  }

  // ---- GATT ----

  discoverServices(device: BleDevice, options?: { timeoutMs?: number }): Promise<BleService[]> {
    return this._op('discoverServices', device.remoteId, options?.timeoutMs, async (link) => {
      const phone = link.phone;
      const exchanges = phone ? discoveryExchanges(link.peripheral.services, phone.mtu) : 0;
      await this._roundTrip(link, phone ? phone.exchangesMs(Array(exchanges).fill([3, 3]), Date.now()) : this.world.timing.discoverMs);
      return link.peripheral.services.map((s) => ({
        uuid: s.uuid,
        characteristics: s.characteristics.map((c) => this._view(device.remoteId, c)),
      }));
    });
  }

  /** The peripheral's signal as it stands (`setRssi` moves it), over one round trip. */
  readRssi(device: BleDevice, options?: { timeoutMs?: number }): Promise<number> {
    return this._op('readRSSI', device.remoteId, options?.timeoutMs, async (link) => {
      await this._roundTrip(link, this.world.timing.gattLatencyMs);
      return link.peripheral.rssi;
    });
  }

  read(characteristic: BleCharacteristic, options?: { timeoutMs?: number }): Promise<Uint8Array> {
    const operation = 'readCharacteristic';
    return this._op(operation, characteristic.remoteId, options?.timeoutMs, async (link) => {
      const c = this._resolve(link, characteristic, operation);
      const phone = link.phone;
      await this._roundTrip(link, phone ? phone.exchangesMs(readExchanges(0, phone.mtu).slice(0, 1), Date.now()) : this.world.timing.gattLatencyMs);
      const status = link.peripheral.takeReadFault(c.uuid) ?? (c.properties.read ? undefined : 2);
      if (status !== undefined) throw gattError(operation, status);
      const value = await handlerCall(operation, () => link.peripheral.handleRead(c));
      if (phone) {
        // The phone reads on with read-blobs while an answer fills the PDU; the peripheral serves them from the value it read.
        const blobs = readExchanges(value.length, phone.mtu).slice(1);
        phone.att.reads += 1;
        phone.att.readBlobs += blobs.length;
        if (blobs.length > 0) await this._roundTrip(link, phone.exchangesMs(blobs, Date.now()));
      }
      return value;
    });
  }

  write(characteristic: BleCharacteristic, value: Uint8Array, options: WriteOptions): Promise<void> {
    const operation = 'writeCharacteristic';
    return this._op(operation, characteristic.remoteId, options.timeoutMs, async (link) => {
      const c = this._resolve(link, characteristic, operation);
      let bytes = value.slice();
      const phone = link.phone;
      if (phone && options.withoutResponse && bytes.length > phone.valueRoom) {
        // Android sends only what one PDU holds of a write without response.
        bytes = bytes.slice(0, phone.valueRoom);
        phone.att.truncatedWrites += 1;
      }
      await this._roundTrip(link, phone ? this._phoneWriteMs(phone, bytes.length, options.withoutResponse) : this.world.timing.gattLatencyMs);
      if (link.peripheral.takeWriteHang(c.uuid)) await NEVER;
      const allowed = options.withoutResponse ? c.properties.writeWithoutResponse : c.properties.write;
      const status =
        link.peripheral.takeWriteFault(c.uuid) ??
        (!allowed ? BleErrorCode.writeNotPermitted : bytes.length > MAX_ATTRIBUTE_LENGTH ? 13 : undefined);
      if (status !== undefined) throw gattError(operation, status);
      const handled = link.peripheral.handleWrite(c, bytes, options.withoutResponse);
      if (options.withoutResponse) {
        // Nothing comes back for a write without response, not even the handler's rejection.
        handled.catch(() => undefined);
        return;
      }
      await handlerCall(operation, () => handled);
      if (!link.open) throw LINK_CLOSED;
    });
  }

  setNotifyValue(characteristic: BleCharacteristic, enabled: boolean, options?: { timeoutMs?: number }): Promise<void> {
    const operation = 'setNotifyValue';
    return this._op(operation, characteristic.remoteId, options?.timeoutMs, async (link) => {
      const c = this._resolve(link, characteristic, operation);
      if (!c.properties.notify && !c.properties.indicate) {
        throw new BleError(operation, BleErrorCode.unknown, NOTIFY_NOT_SUPPORTED_TEXT);
      }
      // The descriptor write: handle and two bytes.
      await this._roundTrip(link, link.phone ? link.phone.exchangesMs([[5, 1]], Date.now()) : this.world.timing.gattLatencyMs);
      link.peripheral.setNotifying(c, enabled);
    });
  }

  /** Notifications only: values returned by `read` are not repeated here. */
  onValueReceived(characteristic: BleCharacteristic): EventStream<Uint8Array> {
    return this._valueSource(characteristic.remoteId, characteristic.serviceUuid, characteristic.uuid);
  }

  /** On a phone profile the new interval applies some events later; the request waits for the operation in flight. */
  requestConnectionPriority(device: BleDevice, priority: ConnectionPriority): Promise<boolean> {
    return this._op('requestConnectionPriority', device.remoteId, undefined, async (link) => {
      const waitMs = link.phone?.exchangesMs([], Date.now()) ?? 0;
      if (waitMs > 0) await this._roundTrip(link, waitMs);
      link.priority = priority;
      link.phone?.requestPriority(priority, Date.now());
      return true;
    });
  }

  /** The priority last asked for on the device's link; undefined without a link. */
  connectionPriority(device: BleDevice): ConnectionPriority | undefined {
    return this._entries.get(device.remoteId)?.link?.priority;
  }

  /** The device's link on the world's phone profile: MTU, interval, what crossed it. */
  phoneLinkInfo(device: BleDevice): LinkInfo | undefined {
    return this._entries.get(device.remoteId)?.link?.phone?.info(Date.now());
  }

  // ---- Internals ----

  private _phoneWriteMs(phone: PhoneLink, length: number, withoutResponse: boolean): number {
    if (withoutResponse) {
      phone.att.writesWithoutResponse += 1;
      return phone.sendMs(3 + length, Date.now());
    }
    const exchanges = writeExchanges(length, phone.mtu);
    if (exchanges.length === 1) phone.att.writes += 1;
    else {
      phone.att.preparedWrites += exchanges.length - 1;
      phone.att.executeWrites += 1;
    }
    return phone.exchangesMs(exchanges, Date.now());
  }

  private _entry(id: string): DeviceEntry {
    let entry = this._entries.get(id);
    if (!entry) {
      const created: DeviceEntry = {
        id,
        state: 'disconnected',
        states: new EventSource<ConnectionState>(() => created.state),
        autoConnect: false,
      };
      entry = created;
      this._entries.set(id, entry);
    }
    return entry;
  }

  private _startAttempt(entry: DeviceEntry, auto: boolean): ConnectAttempt {
    const attempt = new ConnectAttempt(this.world, entry.id, auto, (p) => this._linkUp(entry, p));
    entry.attempt = attempt;
    attempt.promise.then(
      () => undefined,
      () => {
        if (entry.attempt === attempt) entry.attempt = undefined;
        // A direct attempt that failed while an automatic connection is armed hands over to it.
        if (entry.autoConnect && !entry.link && !entry.attempt) this._startAttempt(entry, true);
      },
    );
    return attempt.start();
  }

  private _linkUp(entry: DeviceEntry, peripheral: SimulatedPeripheral): void {
    const profile = this.world.phoneProfile;
    const phone = profile ? new PhoneLink(profile, Date.now()) : undefined;
    const link: ActiveLink = { peripheral, open: true, pending: new Set(), phone, priority: profile?.initialPriority ?? 'balanced' };
    entry.attempt = undefined;
    entry.link = link;
    peripheral.attach({
      valueRoom: phone?.valueRoom ?? MAX_ATTRIBUTE_LENGTH,
      notification: (serviceUuid, charUuid, sent) => {
        let value = sent;
        const deliver = () => {
          if (link.open) this._valueSource(entry.id, serviceUuid, charUuid).emit(value);
        };
        if (!phone) {
          setTimeout(deliver, this.world.timing.notifyMs);
          return;
        }
        // Only MTU−3 bytes fit one notification: a peripheral must split longer values itself.
        if (value.length > phone.valueRoom) {
          value = value.slice(0, phone.valueRoom);
          phone.att.truncatedNotifications += 1;
        }
        phone.att.notifications += 1;
        phone.sendNotification(value.length, Date.now(), deliver);
      },
      lost: () => {
        if (entry.link !== link) return;
        this._loseLink(entry, link, () => {
          if (entry.autoConnect && !entry.attempt) this._startAttempt(entry, true);
        });
      },
    });
    this._setState(entry, 'connected');
  }

  /** A lost link: the operations in flight fail, and the drop is reported `linkLossEventDelayMs` later. */
  private _loseLink(entry: DeviceEntry, link: ActiveLink, then: () => void): void {
    const delayMs = this.world.timing.linkLossEventDelayMs;
    if (delayMs <= 0) {
      this._closeLink(entry, link);
      then();
      return;
    }
    link.open = false;
    this._failPending(link);
    setTimeout(() => {
      if (entry.link !== link) return;
      this._closeLink(entry, link);
      then();
    }, delayMs);
  }

  private _failPending(link: ActiveLink): void {
    for (const fail of [...link.pending]) fail();
    link.pending.clear();
  }

  private _closeLink(entry: DeviceEntry, link: ActiveLink): void {
    link.open = false;
    entry.link = undefined;
    this._failPending(link);
    this._setState(entry, 'disconnected');
  }

  private _setState(entry: DeviceEntry, state: ConnectionState): void {
    if (entry.state === state) return;
    entry.state = state;
    entry.states.emit(state);
  }

  private _worldChanged(): void {
    if (this.world.adapterState !== 'on') {
      this._stopScanSession();
      for (const entry of [...this._entries.values()]) {
        const link = entry.link;
        if (link) {
          link.peripheral.detach('linkLost');
          this._closeLink(entry, link);
          if (entry.autoConnect && !entry.attempt) this._startAttempt(entry, true);
        }
        if (entry.attempt && !entry.attempt.auto) {
          entry.attempt.cancel(new BleError('connect', BleErrorCode.adapterOff, ADAPTER_OFF_TEXT));
        }
      }
    }
    for (const entry of [...this._entries.values()]) entry.attempt?.poke();
  }

  /** Runs a GATT operation on the device's link; a lost link fails it with "Device is disconnected". */
  private _op<T>(
    operation: string,
    remoteId: string,
    timeoutMs: number | undefined,
    body: (link: ActiveLink) => Promise<T>,
  ): Promise<T> {
    const link = this._entries.get(remoteId)?.link;
    if (!link || !link.open) return Promise.reject(new BleError(operation, BleErrorCode.deviceNotConnected, DEVICE_NOT_CONNECTED_TEXT));
    const op = new Promise<T>((resolve, reject) => {
      const onLost = () => reject(disconnectedError(operation));
      link.pending.add(onLost);
      body(link)
        .then(resolve, reject)
        .finally(() => link.pending.delete(onLost));
    });
    return timeoutMs === undefined ? op : withTimeout(op, timeoutMs, `${operation} timed out after ${timeoutMs} ms`);
  }

  private async _roundTrip(link: ActiveLink, ms: number): Promise<void> {
    await delay(ms);
    if (!link.open) throw LINK_CLOSED;
  }

  private _resolve(link: ActiveLink, characteristic: BleCharacteristic, operation: string): SimulatedCharacteristic {
    const found = link.peripheral.characteristic(characteristic.uuid, characteristic.serviceUuid);
    if (!found) throw new BleError(operation, BleErrorCode.characteristicNotFound, CHARACTERISTIC_NOT_FOUND_TEXT);
    return found;
  }

  /** `isNotifying` reads the live state, so a characteristic kept by a tool stays truthful. */
  private _view(remoteId: string, c: SimulatedCharacteristic): BleCharacteristic {
    const view = { remoteId, serviceUuid: c.serviceUuid, uuid: c.uuid, properties: { ...c.properties } } as BleCharacteristic;
    Object.defineProperty(view, 'isNotifying', {
      enumerable: true,
      get: () => {
        const link = this._entries.get(remoteId)?.link;
        return link !== undefined && link.peripheral.isNotifying(c.uuid, c.serviceUuid);
      },
    });
    return view;
  }

  private _valueSource(remoteId: string, serviceUuid: string, charUuid: string): EventSource<Uint8Array> {
    const key = `${remoteId}|${normalizeUuid(serviceUuid)}|${normalizeUuid(charUuid)}`;
    let source = this._values.get(key);
    if (!source) {
      source = new EventSource<Uint8Array>();
      this._values.set(key, source);
    }
    return source;
  }

  private _linkedPeripherals(): SimulatedPeripheral[] {
    const linked: SimulatedPeripheral[] = [];
    for (const entry of this._entries.values()) if (entry.link) linked.push(entry.link.peripheral);
    return linked;
  }

  private _setScanning(scanning: boolean): void {
    if (this._scanning === scanning) return;
    this._scanning = scanning;
    this._isScanning.emit(scanning);
  }

  private _stopScanSession(): void {
    this._scan?.stop();
    this._scan = undefined;
    this._setScanning(false);
  }
}

function disconnectedError(operation: string): BleError {
  return new BleError(operation, BleErrorCode.deviceDisconnected, DEVICE_DISCONNECTED_TEXT);
}

/** A handler's `GattRejection` becomes the operation's GATT error; a model's own bug surfaces as is. */
async function handlerCall<T>(operation: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof GattRejection) throw gattError(operation, error.status);
    throw error;
  }
}
