import { SimulatedPeripheral } from '../SimulatedPeripheral';
import type { ConnectFault } from '../SimulatedPeripheral';
import { seededRandom } from './meshtastic/random';
import { SensorWifiUpdate } from './wind/sensorWifiUpdate';

export const WIND_SENSOR_ID = 'AA:BB:CC:DD:05:01';
export const WIND_SENSOR_NAME = 'ULTRASONIC WS-05';
export const WIND_SENSOR_FIRMWARE = '2026.03.24';
export const ENVIRONMENTAL_SENSING = '0000181a-0000-1000-8000-00805f9b34fb';
export const TRUE_WIND_SPEED = '00002a70-0000-1000-8000-00805f9b34fb';
export const TRUE_WIND_DIRECTION = '00002a71-0000-1000-8000-00805f9b34fb';
export const DEVICE_INFORMATION = '0000180a-0000-1000-8000-00805f9b34fb';
export const FIRMWARE_REVISION = '00002a24-0000-1000-8000-00805f9b34fb';
/** The vendor service whose one characteristic switches the sensor to its Wi-Fi update mode. */
export const WIFI_UPDATE_SERVICE = '343d2964-5ecf-2297-4463-609011571f24';
export const WIFI_UPDATE_SWITCH = '767b22e7-ea6c-b017-286a-55b68310fd9d';
export const WIND_NOTIFY_INTERVAL_MS = 1000;
/** How long the sensor takes to leave BLE after the switch byte. */
export const WIFI_SWITCH_DELAY_MS = 200;

const VALUE_LENGTH = 6;
const DIRECTION_SWING_DEG = 35;
const DIRECTION_PERIOD_S = 240;

export interface WindSensorOptions {
  id?: string;
  name?: string;
  firmwareVersion?: string;
  /** A sensor without the true-wind-direction characteristic. */
  withDirection?: boolean;
  seed?: number;
}

/**
 * An ultrasonic wind sensor bridged to BLE: true wind speed (hundredths of m/s) and direction
 * (hundredths of a degree) notified once a second, each as 6 bytes whose bytes 4–5 hold the value
 * little-endian (bytes 0–3 carry a sample counter). The wind gusts around 6 m/s and swings across
 * north. The firmware version is a text of the device information service; writing 01 to the
 * vendor Wi-Fi service switches it to its update mode, so it leaves BLE.
 */
export class SimulatedWindSensor extends SimulatedPeripheral {
  /** Every connection attempt is refused while set (a sensor that will not come back). */
  refuseConnections = false;
  /** No readings are notified while set (a stalled anemometer); the link stays up. */
  silent = false;
  speedMps = 6;
  directionDeg = 0;
  firmwareVersion: string;
  /** Reads of the firmware revision: the app's version check, seen from the sensor. */
  firmwareVersionReads = 0;
  wifiMode = false;
  samplesSent = 0;
  /** Its Wi-Fi update mode: the access point and the upload endpoint. */
  readonly wifiUpdate: SensorWifiUpdate;

  private readonly _random: () => number;
  private _elapsedS = 0;
  private _ticker: ReturnType<typeof setInterval> | undefined;
  private _switchTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: WindSensorOptions = {}) {
    const name = options.name ?? WIND_SENSOR_NAME;
    super({ id: options.id ?? WIND_SENSOR_ID, platformName: name, advName: name, rssi: -62, kind: 'windSensor' });
    this.firmwareVersion = options.firmwareVersion ?? WIND_SENSOR_FIRMWARE;
    this._random = seededRandom(options.seed ?? 5);
    this.wifiUpdate = new SensorWifiUpdate(this, { flashedVersion: WIND_SENSOR_FIRMWARE });
    const wind = [{ uuid: TRUE_WIND_SPEED, properties: ['read' as const, 'notify' as const], onRead: () => this._speedValue() }];
    if (options.withDirection ?? true) {
      wind.push({ uuid: TRUE_WIND_DIRECTION, properties: ['read', 'notify'], onRead: () => this._directionValue() });
    }
    this.addService(ENVIRONMENTAL_SENSING, wind);
    this.addService(DEVICE_INFORMATION, [
      {
        uuid: FIRMWARE_REVISION,
        properties: ['read'],
        onRead: () => {
          this.firmwareVersionReads += 1;
          return new TextEncoder().encode(this.firmwareVersion);
        },
      },
    ]);
    this.addService(WIFI_UPDATE_SERVICE, [
      {
        uuid: WIFI_UPDATE_SWITCH,
        properties: ['write', 'writeWithoutResponse'],
        onWrite: (value) => {
          this._onWifiSwitch(value);
          this.wifiUpdate.answerSwitchWrite();
        },
      },
    ]);
  }

  override snapshot(): Record<string, unknown> {
    return {
      ...super.snapshot(),
      speedMps: this.speedMps,
      directionDeg: this.directionDeg,
      firmwareVersion: this.firmwareVersion,
      firmwareVersionReads: this.firmwareVersionReads,
      wifiMode: this.wifiMode,
      samplesSent: this.samplesSent,
      refuseConnections: this.refuseConnections,
      silent: this.silent,
      wifiUpdate: this.wifiUpdate.snapshot(),
    };
  }

  /** Sets the wind by hand (tests, the inspector); the next ticks vary from there. */
  setWind(speedMps: number, directionDeg: number): void {
    this.speedMps = speedMps;
    this.directionDeg = wrapDegrees(directionDeg);
  }

  /** @internal */
  override takeConnectFault(): ConnectFault | undefined {
    if (this.refuseConnections) return { kind: 'fail', code: 133 };
    return super.takeConnectFault();
  }

  protected override onConnect(): void {
    this._ticker = setInterval(() => this._tick(), WIND_NOTIFY_INTERVAL_MS);
  }

  protected override onDisconnect(): void {
    if (this._ticker !== undefined) clearInterval(this._ticker);
    this._ticker = undefined;
  }

  private _tick(): void {
    if (this.silent) return;
    this._elapsedS += 1;
    const gust = (this._random() - 0.5) * 1.6;
    this.speedMps = Math.min(25, Math.max(0, this.speedMps + gust + (6 - this.speedMps) * 0.1));
    const swing = DIRECTION_SWING_DEG * Math.sin((2 * Math.PI * this._elapsedS) / DIRECTION_PERIOD_S);
    this.directionDeg = wrapDegrees(swing + (this._random() - 0.5) * 6);
    this.samplesSent += 1;
    this.notify(TRUE_WIND_SPEED, this._speedValue());
    this.notify(TRUE_WIND_DIRECTION, this._directionValue());
  }

  private _speedValue(): Uint8Array {
    return this._encode(Math.round(this.speedMps * 100));
  }

  private _directionValue(): Uint8Array {
    return this._encode(Math.round(this.directionDeg * 100) % 36000);
  }

  private _encode(hundredths: number): Uint8Array {
    const bytes = new Uint8Array(VALUE_LENGTH);
    const view = new DataView(bytes.buffer);
    view.setUint32(0, this.samplesSent, true);
    view.setUint16(4, hundredths, true);
    return bytes;
  }

  private _onWifiSwitch(value: Uint8Array): void {
    if (value.length !== 1 || value[0] !== 0x01 || this.wifiMode) return;
    this.wifiMode = true;
    this._switchTimer = setTimeout(() => {
      this._switchTimer = undefined;
      this.vanish();
      this.wifiUpdate.start();
    }, WIFI_SWITCH_DELAY_MS);
  }

  /** Back from its update mode: advertises on BLE again. */
  leaveWifiMode(): void {
    if (this._switchTimer !== undefined) clearTimeout(this._switchTimer);
    this._switchTimer = undefined;
    this.wifiMode = false;
    this.reappear();
  }
}

function wrapDegrees(degrees: number): number {
  return ((degrees % 360) + 360) % 360;
}
