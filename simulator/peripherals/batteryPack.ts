/*
 * Holds the state that both battery pack simulators report and derives from it the full set of
 * figures their frames are built from. Subclasses register their characteristic through
 * addPackService and ask for details() when they build bytes, so a changed charge or current shows
 * in whatever is built next. The link hooks count accepted links and arm refusals, so a subclass
 * that overrides them has to call super.
 */
import { BleErrorCode } from '../../src/platform/ble/BleError';
import type { CharacteristicDefinition, DisconnectReason } from '../SimulatedPeripheral';
import { SimulatedPeripheral } from '../SimulatedPeripheral';
import type { PackDetails, PackReading } from './batteryFrames';

export const BATTERY_PACK_SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';

export interface BatteryPackOptions {
  id: string;
  name: string;
  rssi: number;
  soc: number;
  /** Amperes; negative while discharging. */
  current: number;
  /** Sizes of the notifications the pack's radio sends, used in turn (20 at the default packet size). */
  notificationSizes?: number[];
  /** Between two notifications of a stream or an answer. */
  notificationIntervalMs?: number;
  /** Every new link is first refused with HCI error 147, as some packs do on Android. */
  refusesFirstConnect?: boolean;
  /**
   * The cell voltages add up to the pack voltage, so this scales it; 8 when omitted.
   */
  cellCount?: number;
}

/** What `window.osmerinSimulator.setBatteryPack` may change. */
export type BatteryPackChange = Partial<PackReading>;

/** Shared by both pack families: the reading, the radio's notification sizes, the 147 refusal. */
export abstract class SimulatedBatteryPack extends SimulatedPeripheral {
  soc: number;
  current: number;
  readonly notificationSizes: number[];
  readonly notificationIntervalMs: number;
  readonly refusesFirstConnect: boolean;
  /** Links the pack has accepted. */
  linksOpened = 0;
  protected readonly cellCount: number;
  abstract readonly protocol: 'topband' | 'liTime';

  constructor(options: BatteryPackOptions, kind: string) {
    super({
      id: options.id,
      platformName: options.name,
      advName: options.name,
      advertisedServiceUuids: [BATTERY_PACK_SERVICE],
      rssi: options.rssi,
      kind,
    });
    this.soc = options.soc;
    this.current = options.current;
    this.notificationSizes = options.notificationSizes ?? [20];
    this.notificationIntervalMs = options.notificationIntervalMs ?? 20;
    this.refusesFirstConnect = options.refusesFirstConnect ?? false;
    this.cellCount = options.cellCount ?? 8;
    // Covers the first link; onDisconnect arms the refusal for the later ones.
    if (this.refusesFirstConnect) this._armRefusal();
  }

  protected addPackService(characteristic: CharacteristicDefinition): void {
    this.addService(BATTERY_PACK_SERVICE, [characteristic]);
  }

  /**
   * Fields left out keep their value. NaN, infinities and values that aren't numbers throw before
   * they can reach the frame bytes.
   */
  setPackState(change: BatteryPackChange): void {
    if (change.soc !== undefined) this.soc = checkedNumber('soc', change.soc);
    if (change.current !== undefined) this.current = checkedNumber('current', change.current);
  }

  details(): PackDetails {
    // Each cell rises in a straight line from 3000 mV at 0 % to 3400 mV at 100 %. At 87 % a cell
    // has 3348 mV, so 8 cells give 26784 mV.
    const voltageMv = this.cellCount * (3000 + Math.round(this.soc * 4));
    // With this fixed capacity 87 % leaves 87000 mAh; a negative charge counts as 0 for the
    // remaining capacity.
    const fullMah = 100_000;
    return {
      soc: this.soc,
      current: this.current,
      voltageMv,
      remainingMah: Math.round((fullMah * Math.max(0, this.soc)) / 100),
      fullMah,
      cycles: 42,
      cellCount: this.cellCount,
      temperatureC: 21,
    };
  }

  override snapshot(): Record<string, unknown> {
    return {
      ...super.snapshot(),
      protocol: this.protocol,
      soc: this.soc,
      current: this.current,
      notificationSizes: [...this.notificationSizes],
      refusesFirstConnect: this.refusesFirstConnect,
      linksOpened: this.linksOpened,
    };
  }

  protected override onConnect(): void {
    this.linksOpened += 1;
  }

  /**
   * Arms the refusal again once a link ends, so the next attempt fails and the one after it can
   * succeed.
   */
  protected override onDisconnect(_reason: DisconnectReason): void {
    if (this.refusesFirstConnect) this._armRefusal();
  }

  private _armRefusal(): void {
    this.failNextConnect(BleErrorCode.unknownHciError);
  }
}

/**
 * Takes unknown because a value set through the window object has no type check at run time.
 */
function checkedNumber(name: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`${name} must be a finite number`);
  return value;
}
