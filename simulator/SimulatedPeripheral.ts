import type { BleDevice, CharacteristicProperties } from '../src/platform/ble/types';
import type { PeripheralSurroundings } from './peripheralSurroundings';
import { bytesToHex } from './hex';
import { normalizeUuid } from '../src/platform/ble/uuid';
import { appendBounded, SIMULATOR_LOG_CAPS } from './boundedLog';

export type PropertyName = keyof CharacteristicProperties;

export interface CharacteristicDefinition {
  uuid: string;
  properties: PropertyName[];
  /** Served to reads when there is no `onRead`; `setValue` replaces it. */
  value?: Uint8Array;
  /** May throw `GattRejection` to answer with a GATT status. */
  onRead?: () => Uint8Array | Promise<Uint8Array>;
  /** May throw `GattRejection`; for a write without response the central never hears of it. */
  onWrite?: (value: Uint8Array, withoutResponse: boolean) => void | Promise<void>;
}

export interface SimulatedCharacteristic {
  readonly serviceUuid: string;
  readonly uuid: string;
  readonly properties: CharacteristicProperties;
  value: Uint8Array;
  readonly onRead?: CharacteristicDefinition['onRead'];
  readonly onWrite?: CharacteristicDefinition['onWrite'];
}

export interface SimulatedService {
  readonly uuid: string;
  readonly characteristics: SimulatedCharacteristic[];
}

export interface WriteRecord {
  serviceUuid: string;
  charUuid: string;
  /** Upper-case pairs without separators, e.g. "02093C000000". */
  hex: string;
  withoutResponse: boolean;
  at: number;
}

/** Thrown by a read or write handler to answer with a GATT status instead of success. */
export class GattRejection extends Error {
  constructor(readonly status: number) {
    super(`GATT status ${status}`);
    this.name = 'GattRejection';
  }
}

/** Whether the peripheral can be reached: in range and running, away, or rebooting. */
export type Presence = 'present' | 'away' | 'rebooting';
export type DisconnectReason = 'central' | 'linkLost';

/** @internal How the central that holds the link hears from the peripheral. */
export interface PeripheralLink {
  /** The longest value one notification carries on this link (MTU−3). */
  readonly valueRoom: number;
  notification(serviceUuid: string, charUuid: string, value: Uint8Array): void;
  lost(): void;
}

export type ConnectFault = { kind: 'fail'; code: number } | { kind: 'hang' };
interface StatusFault {
  status: number;
  charUuid?: string;
}

export interface PeripheralOptions {
  /** A MAC-like address, "AA:BB:CC:DD:EE:FF". */
  id: string;
  /** The name the OS holds for the device (what a bonded device lists under). */
  platformName?: string;
  advName?: string;
  advertisedServiceUuids?: string[];
  rssi?: number;
  bonded?: boolean;
  kind?: string;
  /** Most peripherals stop advertising once connected; some keep going. */
  advertisesWhileConnected?: boolean;
  services?: { uuid: string; characteristics: CharacteristicDefinition[] }[];
}

/**
 * A small GATT server. Peripheral models extend it: they add services with handlers, react in
 * `onConnect` / `onDisconnect`, and add their own state to `snapshot()`.
 */
export class SimulatedPeripheral {
  readonly id: string;
  platformName: string;
  advName: string;
  advertisedServiceUuids: string[];
  rssi: number;
  bonded: boolean;
  readonly kind: string;
  advertisesWhileConnected: boolean;
  /** How long a connection to this peripheral takes to come up; undefined: the world's `connectMs`. */
  connectDelayMs: number | undefined;

  private readonly _services: SimulatedService[] = [];
  private readonly _notifying = new Set<SimulatedCharacteristic>();
  private readonly _writes: WriteRecord[] = [];
  private readonly _presenceListeners = new Set<() => void>();
  private _presence: Presence = 'present';
  private _link: PeripheralLink | undefined;
  private _rebootTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _connectFaults: ConnectFault[] = [];
  private readonly _writeFaults: StatusFault[] = [];
  private readonly _readFaults: StatusFault[] = [];
  private readonly _writeHangs: (string | undefined)[] = [];
  private _world: PeripheralSurroundings | undefined;
  private readonly _worldHooks: ((world: PeripheralSurroundings) => void)[] = [];

  constructor(options: PeripheralOptions) {
    this.id = options.id;
    this.platformName = options.platformName ?? '';
    this.advName = options.advName ?? '';
    this.advertisedServiceUuids = (options.advertisedServiceUuids ?? []).map(normalizeUuid);
    this.rssi = options.rssi ?? -60;
    this.bonded = options.bonded ?? false;
    this.kind = options.kind ?? 'generic';
    this.advertisesWhileConnected = options.advertisesWhileConnected ?? false;
    for (const service of options.services ?? []) this.addService(service.uuid, service.characteristics);
  }

  /** The name lists show: the platform name, else the advertised one. */
  get name(): string {
    return this.platformName || this.advName;
  }

  get device(): BleDevice {
    return { remoteId: this.id, platformName: this.platformName, advName: this.advName };
  }

  get presence(): Presence {
    return this._presence;
  }

  get isConnected(): boolean {
    return this._link !== undefined;
  }

  get isAdvertising(): boolean {
    return this._presence === 'present' && (!this.isConnected || this.advertisesWhileConnected);
  }

  addService(uuid: string, characteristics: CharacteristicDefinition[]): this {
    const serviceUuid = normalizeUuid(uuid);
    const service: SimulatedService = { uuid: serviceUuid, characteristics: [] };
    for (const def of characteristics) {
      const names = new Set(def.properties);
      service.characteristics.push({
        serviceUuid,
        uuid: normalizeUuid(def.uuid),
        properties: {
          read: names.has('read'),
          write: names.has('write'),
          writeWithoutResponse: names.has('writeWithoutResponse'),
          notify: names.has('notify'),
          indicate: names.has('indicate'),
        },
        value: def.value ?? new Uint8Array(0),
        onRead: def.onRead,
        onWrite: def.onWrite,
      });
    }
    this._services.push(service);
    return this;
  }

  get services(): readonly SimulatedService[] {
    return this._services;
  }

  offersService(uuid: string): boolean {
    const wanted = normalizeUuid(uuid);
    return this._services.some((s) => s.uuid === wanted);
  }

  /** Without a service UUID, the first characteristic with that UUID in any service. */
  characteristic(charUuid: string, serviceUuid?: string): SimulatedCharacteristic | undefined {
    const uuid = normalizeUuid(charUuid);
    const service = serviceUuid === undefined ? undefined : normalizeUuid(serviceUuid);
    for (const s of this._services) {
      if (service !== undefined && s.uuid !== service) continue;
      const found = s.characteristics.find((c) => c.uuid === uuid);
      if (found) return found;
    }
    return undefined;
  }

  setValue(charUuid: string, value: Uint8Array, serviceUuid?: string): void {
    this._require(charUuid, serviceUuid).value = value.slice();
  }

  isNotifying(charUuid: string, serviceUuid?: string): boolean {
    const c = this.characteristic(charUuid, serviceUuid);
    return c !== undefined && this._notifying.has(c);
  }

  /**
   * Sends a notification. It reaches the central only while connected and with notifications
   * enabled on the characteristic; answers whether it was sent.
   */
  notify(charUuid: string, value: Uint8Array, serviceUuid?: string): boolean {
    const c = this._require(charUuid, serviceUuid);
    if (!this._link || !this._notifying.has(c)) return false;
    this._link.notification(c.serviceUuid, c.uuid, value.slice());
    return true;
  }

  /**
   * The longest value one notification carries on the current link (ATT MTU − 3); a longer one
   * arrives cut, so a model splits what it sends to fit.
   */
  get notificationRoom(): number {
    return this._link?.valueRoom ?? Infinity;
  }

  /** Every write the peripheral accepted, oldest first. Writes failed by fault injection are not in it. */
  writes(): WriteRecord[] {
    return this._writes.map((w) => ({ ...w }));
  }

  clearWrites(): void {
    this._writes.length = 0;
  }

  /** The peripheral's state as plain JSON; models add their own fields. */
  snapshot(): Record<string, unknown> {
    return {
      id: this.id,
      kind: this.kind,
      name: this.name,
      platformName: this.platformName,
      advName: this.advName,
      bonded: this.bonded,
      rssi: this.rssi,
      presence: this._presence,
      connected: this.isConnected,
      advertising: this.isAdvertising,
      notifying: [...this._notifying].map((c) => c.uuid),
      writeCount: this._writes.length,
    };
  }

  // ---- Peripheral-model hooks ----

  protected onConnect(): void {}

  protected onDisconnect(reason: DisconnectReason): void {}

  // ---- Fault injection ----

  /** The next connection attempt fails with this status (133 gives "GATT Error Unknown."). */
  failNextConnect(code = 133): void {
    this._connectFaults.push({ kind: 'fail', code });
  }

  /** Connect faults armed and not yet taken by an attempt. */
  get pendingConnectFaults(): number {
    return this._connectFaults.length;
  }

  /** The next connection attempt never answers; only the caller's time-out ends it. */
  hangNextConnect(): void {
    this._connectFaults.push({ kind: 'hang' });
  }

  /** The next write (to `charUuid` when given) fails with this GATT status. */
  failNextWrite(status: number, charUuid?: string): void {
    this._writeFaults.push({ status, charUuid: charUuid === undefined ? undefined : normalizeUuid(charUuid) });
  }

  /**
   * The next write (to `charUuid` when given) is lost on the way: the peripheral never sees it and
   * the central gets no answer, so only the caller's time-out or a lost link ends the wait.
   */
  hangNextWrite(charUuid?: string): void {
    this._writeHangs.push(charUuid === undefined ? undefined : normalizeUuid(charUuid));
  }

  /** Connections take `ms` to come up; 0 restores the world's timing. */
  setConnectDelay(ms: number): void {
    this.connectDelayMs = ms > 0 ? ms : undefined;
  }

  failNextRead(status: number, charUuid?: string): void {
    this._readFaults.push({ status, charUuid: charUuid === undefined ? undefined : normalizeUuid(charUuid) });
  }

  /** The link drops now, as on a supervision time-out; the peripheral stays in range. */
  dropLink(): void {
    const link = this._link;
    if (!link) return;
    this._endLink('linkLost');
    link.lost();
  }

  /** Goes out of range: the link drops, advertising stops, connection attempts get no answer. */
  vanish(): void {
    this._cancelReboot();
    this.dropLink();
    this._setPresence('away');
  }

  reappear(): void {
    this._cancelReboot();
    this._setPresence('present');
  }

  /** Drops the link and refuses connections for `downMs`, then advertises again. */
  reboot(downMs: number): void {
    this._cancelReboot();
    this.dropLink();
    this._setPresence('rebooting');
    this._rebootTimer = setTimeout(() => {
      this._rebootTimer = undefined;
      this._setPresence('present');
    }, downMs);
  }

  /** Runs `hook` with the world the peripheral is in, now or once it is added (a model's Wi-Fi side needs the air). */
  inWorld(hook: (world: PeripheralSurroundings) => void): void {
    if (this._world) hook(this._world);
    else this._worldHooks.push(hook);
  }

  /** @internal Called by the world that adds the peripheral. */
  addedTo(world: PeripheralSurroundings): void {
    this._world = world;
    for (const hook of this._worldHooks.splice(0)) hook(world);
  }

  // ---- Used by the simulated central ----

  /** @internal */
  onPresenceChange(listener: () => void): () => void {
    this._presenceListeners.add(listener);
    return () => this._presenceListeners.delete(listener);
  }

  /** @internal */
  attach(link: PeripheralLink): void {
    if (this._link) throw new Error(`${this.id} is already connected`);
    this._link = link;
    this.onConnect();
  }

  /** @internal The central closed the link. */
  detach(reason: DisconnectReason = 'central'): void {
    if (this._link) this._endLink(reason);
  }

  /** @internal */
  takeConnectFault(): ConnectFault | undefined {
    return this._connectFaults.shift();
  }

  /** @internal */
  takeWriteFault(charUuid: string): number | undefined {
    return takeFault(this._writeFaults, charUuid);
  }

  /** @internal */
  takeWriteHang(charUuid: string): boolean {
    const index = this._writeHangs.findIndex((uuid) => uuid === undefined || uuid === charUuid);
    if (index < 0) return false;
    this._writeHangs.splice(index, 1);
    return true;
  }

  /** @internal */
  takeReadFault(charUuid: string): number | undefined {
    return takeFault(this._readFaults, charUuid);
  }

  /** @internal */
  setNotifying(c: SimulatedCharacteristic, enabled: boolean): void {
    if (enabled) this._notifying.add(c);
    else this._notifying.delete(c);
  }

  /** @internal */
  async handleRead(c: SimulatedCharacteristic): Promise<Uint8Array> {
    return c.onRead ? (await c.onRead()).slice() : c.value.slice();
  }

  /** @internal Records the write, then runs the handler. */
  async handleWrite(c: SimulatedCharacteristic, value: Uint8Array, withoutResponse: boolean): Promise<void> {
    appendBounded(
      this._writes,
      { serviceUuid: c.serviceUuid, charUuid: c.uuid, hex: bytesToHex(value), withoutResponse, at: Date.now() },
      SIMULATOR_LOG_CAPS.writes,
    );
    if (c.onWrite) await c.onWrite(value.slice(), withoutResponse);
    else c.value = value.slice();
  }

  private _endLink(reason: DisconnectReason): void {
    this._link = undefined;
    this._notifying.clear();
    this.onDisconnect(reason);
  }

  private _setPresence(presence: Presence): void {
    if (this._presence === presence) return;
    this._presence = presence;
    for (const listener of [...this._presenceListeners]) listener();
  }

  private _cancelReboot(): void {
    if (this._rebootTimer !== undefined) clearTimeout(this._rebootTimer);
    this._rebootTimer = undefined;
  }

  private _require(charUuid: string, serviceUuid?: string): SimulatedCharacteristic {
    const c = this.characteristic(charUuid, serviceUuid);
    if (!c) throw new Error(`${this.id} has no characteristic ${charUuid}`);
    return c;
  }
}

function takeFault(faults: StatusFault[], charUuid: string): number | undefined {
  const index = faults.findIndex((f) => f.charUuid === undefined || f.charUuid === charUuid);
  if (index < 0) return undefined;
  return faults.splice(index, 1)[0].status;
}
