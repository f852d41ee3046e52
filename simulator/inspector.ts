import type { AdapterState } from '../src/platform/ble/types';
import { hexToBytes } from './hex';
import { type BatteryPackChange, SimulatedBatteryPack } from './peripherals/batteryPack';
import type { OtaAnswer } from './network/SimulatedOtaEndpoint';
import type { WifiCall } from './network/SimulatedPhoneWifi';
import type { SensorWifiUpdate } from './peripherals/wind/sensorWifiUpdate';
import { phoneProfiles } from './phoneLink';
import type { LinkInfo, PhoneProfileName } from './phoneLink';
import type { SimulatedBleCentral } from './SimulatedBleCentral';
import { SimulatedWindSensor } from './peripherals/windSensor';
import type { WriteRecord } from './SimulatedPeripheral';
import type { SimulatedWorld } from './SimulatedWorld';

export interface InspectedDevice {
  id: string;
  name: string;
  kind: string;
  connected: boolean;
  bonded: boolean;
}

/**
 * What the web build exposes as `window.osmerinSimulator`, for e2e tests and the curious.
 * Everything it returns is plain JSON. Hex, in `writes` and `notify`, is upper-case pairs
 * without separators ("02093C000000"); `notify` also accepts lower case and separators.
 */
export interface SimulatorInspector {
  devices(): InspectedDevice[];
  /** Every write the peripheral accepted, oldest first; `at` is `Date.now()` on arrival. */
  writes(id: string): WriteRecord[];
  clearWrites(id: string): void;
  /** Answers whether the notification was sent (connected, and notifications enabled on it). */
  notify(id: string, charUuid: string, hex: string): boolean;
  dropLink(id: string): void;
  setAdapterState(state: AdapterState): void;
  adapterState(): AdapterState;
  snapshot(id: string): Record<string, unknown>;
  /** The next connect to the device fails with this GATT status (133: "GATT Error Unknown."). */
  failNextConnect(id: string, status: number): void;
  /** Connects to the device take `ms` to come up; 0 restores the normal time. */
  setConnectDelay(id: string, ms: number): void;
  /** The signal strength the device is seen with from now on. */
  setRssi(id: string, dBm: number): void;
  /** The next write to the device is never answered (only a time-out or a lost link ends it). */
  hangNextWrite(id: string): void;
  /** Sets a battery pack's SOC (percent) and current (amperes); its next frames carry them. */
  setBatteryPack(id: string, change: BatteryPackChange): void;
  /** The phone's next Wi-Fi join: "join", "refuse" (the user picks no network) or "timeout" (not confirmed). */
  setNextWifiJoin(outcome: 'join' | 'refuse' | 'timeout'): void;
  /** Every call the app made on its Wi-Fi join channel, oldest first. */
  wifiCalls(): WifiCall[];
  /**
   * How a wind sensor's upload endpoint answers its next uploads: "ok", "fail" (500), "silent",
   * `{ stopReadingAfter: n }` (stops reading after n bytes of the image) or
   * `{ answerEarly: "ok" | "fail", afterBytes: n }` (answers after n bytes and closes).
   */
  answerNextUploads(id: string, ...answers: OtaAnswer[]): void;
  /**
   * Links made from now on behave as a phone's ("android13", "android14", "android13High"; see
   * `phoneProfiles()`), or as the fast default with "none".
   */
  setPhoneProfile(name: PhoneProfileName | 'none'): void;
  /** The profiles by name, with their MTU, intervals and packets per event. */
  phoneProfiles(): typeof phoneProfiles;
  /** The device's link on a phone profile (MTU, priority, interval, ATT PDUs so far); null without one. */
  link(id: string): LinkInfo | null;
  /** The phone's Android release (7 to 9 join by the legacy path, below 7 cannot join). */
  setPhoneAndroidVersion(version: number): void;
  /** The phone's Wi-Fi switch. */
  setPhoneWifiEnabled(on: boolean): void;
  /**
   * The link's supervision time-out: how long after a peer went silent the loss is reported
   * (Android: about 5 to 6 s; 0, the default, reports it at once).
   */
  setSupervisionTimeout(ms: number): void;
  /** The firmware version a wind sensor reports from its next connect (an older one makes the app offer the update). */
  setFirmwareVersion(id: string, version: string): void;
}

/** `snapshot(PHONE_ID)` describes the phone: Android version, Wi-Fi, the network its app is bound to. */
export const PHONE_ID = 'phone';

export function createInspector(world: SimulatedWorld, central?: SimulatedBleCentral): SimulatorInspector {
  return {
    setPhoneProfile: (name) => world.setPhoneProfile(name === 'none' ? undefined : name),
    phoneProfiles: () => JSON.parse(JSON.stringify(phoneProfiles)) as typeof phoneProfiles,
    link: (id) => central?.phoneLinkInfo(world.peripheral(id).device) ?? null,
    devices: () =>
      world.peripherals().map((p) => ({ id: p.id, name: p.name, kind: p.kind, connected: p.isConnected, bonded: p.bonded })),
    writes: (id) => world.peripheral(id).writes(),
    clearWrites: (id) => world.peripheral(id).clearWrites(),
    notify: (id, charUuid, hex) => world.peripheral(id).notify(charUuid, hexToBytes(hex)),
    dropLink: (id) => world.peripheral(id).dropLink(),
    setAdapterState: (state) => world.setAdapterState(state),
    adapterState: () => world.adapterState,
    failNextConnect: (id, status) => world.peripheral(id).failNextConnect(status),
    setConnectDelay: (id, ms) => world.peripheral(id).setConnectDelay(ms),
    setRssi: (id, dBm) => {
      world.peripheral(id).rssi = dBm;
    },
    hangNextWrite: (id) => world.peripheral(id).hangNextWrite(),
    // A JSON round trip guarantees the page gets plain data, whatever a model puts in its snapshot.
    snapshot: (id) =>
      JSON.parse(
        JSON.stringify(
          id === PHONE_ID ? { ...world.phoneWifi.snapshot(), supervisionTimeoutMs: world.timing.linkLossEventDelayMs } : world.peripheral(id).snapshot(),
        ),
      ) as Record<string, unknown>,
    setBatteryPack: (id, change) => {
      const pack = world.peripheral(id);
      if (!(pack instanceof SimulatedBatteryPack)) throw new Error(`${id} is not a battery pack`);
      pack.setPackState(change);
    },
    setNextWifiJoin: (outcome) => world.phoneWifi.setNextJoin(outcome),
    wifiCalls: () => world.phoneWifi.calls(),
    setPhoneAndroidVersion: (version) => {
      world.phoneWifi.androidVersion = version;
    },
    setPhoneWifiEnabled: (on) => {
      world.phoneWifi.wifiEnabled = on;
    },
    setSupervisionTimeout: (ms) => {
      world.timing.linkLossEventDelayMs = Math.max(0, ms);
    },
    answerNextUploads: (id, ...answers) => {
      const update = (world.peripheral(id) as { wifiUpdate?: SensorWifiUpdate }).wifiUpdate;
      if (!update) throw new Error(`${id} has no Wi-Fi update mode`);
      update.answerNextUploads(...answers);
    },
    setFirmwareVersion: (id, version) => {
      const sensor = world.peripheral(id);
      if (!(sensor instanceof SimulatedWindSensor)) throw new Error(`${id} is not a wind sensor`);
      sensor.firmwareVersion = version;
    },
  };
}

declare global {
  var osmerinSimulator: SimulatorInspector | undefined;
}

/** Sets `window.osmerinSimulator` (on `globalThis`, so it also works under Node). */
export function installInspector(world: SimulatedWorld, central?: SimulatedBleCentral): SimulatorInspector {
  const inspector = createInspector(world, central);
  globalThis.osmerinSimulator = inspector;
  return inspector;
}
