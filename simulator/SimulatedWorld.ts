import { EventSource } from '../src/core/EventStream';
import type { EventStream } from '../src/core/EventStream';
import { BleError, BleErrorCode } from '../src/platform/ble/BleError';
import type { AdapterState } from '../src/platform/ble/types';
import { SimulatedPhoneWifi } from './network/SimulatedPhoneWifi';
import { SimulatedWifiAir } from './network/SimulatedWifiAir';
import type { PeripheralSurroundings } from './peripheralSurroundings';
import type { SimulatedPeripheral } from './SimulatedPeripheral';
import { phoneProfiles } from './phoneLink';
import type { PhoneLinkProfile, PhoneProfileName } from './phoneLink';
import { defaultTiming } from './timing';
import type { SimTiming } from './timing';

export interface WorldOptions {
  adapterState?: AdapterState;
  timing?: Partial<SimTiming>;
  peripherals?: SimulatedPeripheral[];
  /** A phone's link timing (see `setPhoneProfile`); none: every GATT operation takes `timing.gattLatencyMs`. */
  phoneProfile?: PhoneProfileName | PhoneLinkProfile;
}

/** The phone's surroundings: its Bluetooth adapter and the peripherals around it. */
export class SimulatedWorld implements PeripheralSurroundings {
  /** Mutable: a test may slow the radio down or speed it up at any time. */
  readonly timing: SimTiming;
  /** The Wi-Fi networks that peripherals bring up (a wind sensor in update mode). */
  readonly wifi = new SimulatedWifiAir();
  /** The phone's Wi-Fi, behind the app's Wi-Fi join channel. */
  readonly phoneWifi = new SimulatedPhoneWifi(this.wifi);

  private readonly _peripherals = new Map<string, { peripheral: SimulatedPeripheral; unlisten: () => void }>();
  private readonly _changeListeners = new Set<() => void>();
  private readonly _adapterStates = new EventSource<AdapterState>(() => this._adapterState);
  private _adapterState: AdapterState;
  private readonly _scanFaults: BleError[] = [];
  private _phoneProfile: PhoneLinkProfile | undefined;

  constructor(options: WorldOptions = {}) {
    this.timing = { ...defaultTiming, ...options.timing };
    this._adapterState = options.adapterState ?? 'on';
    for (const p of options.peripherals ?? []) this.add(p);
    this.setPhoneProfile(options.phoneProfile);
  }

  /** The phone link of links made from now on; undefined: none, every operation costs `timing.gattLatencyMs`. */
  get phoneProfile(): PhoneLinkProfile | undefined {
    return this._phoneProfile;
  }

  /**
   * Links made from now on behave as a phone's: MTU, connection interval and priority, read-blobs,
   * prepared writes, notifications cut at MTU−3. Links already up keep theirs.
   */
  setPhoneProfile(profile: PhoneProfileName | PhoneLinkProfile | undefined): void {
    if (typeof profile === 'string' && !Object.hasOwn(phoneProfiles, profile)) {
      throw new Error(`No phone profile ${profile}; known: ${Object.keys(phoneProfiles).join(', ')}`);
    }
    this._phoneProfile = typeof profile === 'string' ? phoneProfiles[profile] : profile;
  }

  add<P extends SimulatedPeripheral>(peripheral: P): P {
    if (this._peripherals.has(peripheral.id)) throw new Error(`A peripheral ${peripheral.id} is already in the world`);
    const unlisten = peripheral.onPresenceChange(() => this._changed());
    this._peripherals.set(peripheral.id, { peripheral, unlisten });
    peripheral.addedTo(this);
    this._changed();
    return peripheral;
  }

  /** Takes the peripheral away for good (its link drops). */
  remove(id: string): void {
    const entry = this._peripherals.get(id);
    if (!entry) return;
    entry.peripheral.dropLink();
    entry.unlisten();
    this._peripherals.delete(id);
    this._changed();
  }

  find(id: string): SimulatedPeripheral | undefined {
    return this._peripherals.get(id)?.peripheral;
  }

  peripheral(id: string): SimulatedPeripheral {
    const found = this.find(id);
    if (!found) throw new Error(`No simulated peripheral ${id}`);
    return found;
  }

  /** In the order they were added, which is also the order a scan first sees them. */
  peripherals(): SimulatedPeripheral[] {
    return [...this._peripherals.values()].map((e) => e.peripheral);
  }

  get adapterState(): AdapterState {
    return this._adapterState;
  }

  /** Current state first. */
  adapterStates(): EventStream<AdapterState> {
    return this._adapterStates;
  }

  setAdapterState(state: AdapterState): void {
    if (state === this._adapterState) return;
    this._adapterState = state;
    this._adapterStates.emit(state);
    this._changed();
  }

  /** The next `startScan` rejects with this error. */
  failNextScan(code: number = BleErrorCode.unknown, message = 'Scan failed to start'): void {
    this._scanFaults.push(new BleError('startScan', code, message));
  }

  /** @internal */
  takeScanFault(): BleError | undefined {
    return this._scanFaults.shift();
  }

  /** @internal Called on any change of the adapter, of a peripheral's presence, or of the set of peripherals. */
  onChange(listener: () => void): () => void {
    this._changeListeners.add(listener);
    return () => this._changeListeners.delete(listener);
  }

  private _changed(): void {
    for (const listener of [...this._changeListeners]) listener();
  }
}
