import { defaultSettings } from '../../../src/config/settings';
import { OTA_HOST, OTA_PORT } from '../../../src/services/windFirmware/otaHttp';
import { SimulatedOtaEndpoint } from '../../network/SimulatedOtaEndpoint';
import { GattRejection } from '../../SimulatedPeripheral';
import type { OtaAnswer } from '../../network/SimulatedOtaEndpoint';
import type { SimulatedWifiAir } from '../../network/SimulatedWifiAir';
import type { PeripheralSurroundings } from '../../peripheralSurroundings';

export const SENSOR_SSID = 'ULTRASONIC';
/** From leaving BLE to its access point being up. */
export const ACCESS_POINT_UP_MS = 800;
/** From answering a good upload to advertising on BLE again with the new firmware. */
export const FLASH_AND_REBOOT_MS = 3000;
/** A sensor that gets no good upload gives up its update mode after this long, keeping its firmware. */
export const WIFI_MODE_LIMIT_MS = 5 * 60_000;

/** What the update side needs of the sensor model it is composed into. */
export interface WifiUpdatableSensor {
  firmwareVersion: string;
  leaveWifiMode(): void;
  inWorld(hook: (world: PeripheralSurroundings) => void): void;
}

export interface SensorWifiUpdateOptions {
  /** The version the sensor reports after a good upload. */
  flashedVersion: string;
  user?: string;
  password?: string;
}

/**
 * The sensor's Wi-Fi update mode: its open access point "ULTRASONIC" with the sketch upload
 * endpoint at 192.168.5.1:65280. A good upload is flashed, and the sensor comes back on BLE with
 * the new version; the image is kept for inspection.
 */
export class SensorWifiUpdate {
  readonly endpoint: SimulatedOtaEndpoint;
  lastImage: Uint8Array | undefined;
  /** A GATT status the switch write answers with while the sensor still leaves BLE, as some units do (133). */
  switchWriteStatus: number | undefined;
  private _air: SimulatedWifiAir | undefined;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly _sensor: WifiUpdatableSensor,
    private readonly _options: SensorWifiUpdateOptions,
  ) {
    this.endpoint = new SimulatedOtaEndpoint({
      user: _options.user ?? defaultSettings.otaUploadUser,
      password: _options.password ?? defaultSettings.otaUploadPassword,
      onImage: (image) => this._flash(image),
    });
    _sensor.inWorld((world) => {
      this._air = world.wifi;
    });
  }

  get accessPointUp(): boolean {
    return this._air?.find(SENSOR_SSID) !== undefined;
  }

  /** Queues how the endpoint answers the next uploads ("fail" answers 500, "silent" never answers). */
  answerNextUploads(...answers: OtaAnswer[]): void {
    this.endpoint.answers.push(...answers);
  }

  /** Called by the switch characteristic's write handler, after the sensor took the byte. */
  answerSwitchWrite(): void {
    if (this.switchWriteStatus !== undefined) throw new GattRejection(this.switchWriteStatus);
  }

  /** The sensor has left BLE for its update mode. */
  start(): void {
    this._clearTimers();
    this._after(ACCESS_POINT_UP_MS, () => {
      this._air?.bringUp({ ssid: SENSOR_SSID, servers: new Map([[`${OTA_HOST}:${OTA_PORT}`, this.endpoint]]) });
    });
    this._after(WIFI_MODE_LIMIT_MS, () => this._backToBle());
  }

  snapshot(): Record<string, unknown> {
    return {
      accessPointUp: this.accessPointUp,
      uploads: this.endpoint.uploadCount,
      lastImageLength: this.lastImage?.length ?? null,
    };
  }

  private _flash(image: Uint8Array): void {
    this.lastImage = image;
    this._clearTimers();
    this._after(FLASH_AND_REBOOT_MS, () => {
      this._sensor.firmwareVersion = this._options.flashedVersion;
      this._backToBle();
    });
  }

  private _backToBle(): void {
    this._clearTimers();
    this._air?.takeDown(SENSOR_SSID);
    this._sensor.leaveWifiMode();
  }

  private _after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      run();
    }, ms);
    this._timers.add(timer);
  }

  private _clearTimers(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }
}
