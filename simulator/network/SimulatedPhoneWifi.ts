import { PlatformError } from '../../src/platform/wifi/types';
import type { WindFirmwareChannel } from '../../src/platform/wifi/types';
import type { SimulatedAccessPoint, SimulatedWifiAir } from './SimulatedWifiAir';
import { appendBounded, SIMULATOR_LOG_CAPS } from '../boundedLog';

/**
 * How the next join goes: as asked, refused by the user, not confirmed in time, or a failure of
 * the caller's choosing (for texts the native side might word otherwise).
 */
export type WifiJoinOutcome = 'join' | 'refuse' | 'timeout' | { code: string; message: string };

export interface WifiCall {
  method: string;
  args?: Record<string, unknown>;
  at: number;
}

/** How long the system's join prompt and the association take in the simulation. */
export const SIMULATED_JOIN_MS = 1500;

/** The API level of an Android release, as the module reads it (Build.VERSION.SDK_INT). */
export function androidApiLevel(version: number): number {
  if (version >= 10) return version + 19;
  return ({ 7: 24, 8: 26, 9: 28 } as Record<number, number>)[Math.floor(version)] ?? 23;
}

/**
 * The phone's Wi-Fi, behind the same channel as the native module: joins an open network that is
 * in the air, and answers a refusal or a time-out with the native module's codes and messages.
 */
export class SimulatedPhoneWifi implements WindFirmwareChannel {
  /** The phone's Android release; the channel answers as the module does on it. */
  androidVersion = 14;
  /** The phone's Wi-Fi switch. */
  wifiEnabled = true;
  private _joined: SimulatedAccessPoint | undefined;
  /** The network the app's process is bound to (Android's bindProcessToNetwork), by name. */
  private _boundTo: string | null = null;
  private readonly _nextJoins: WifiJoinOutcome[] = [];
  private readonly _calls: WifiCall[] = [];

  constructor(private readonly _air: SimulatedWifiAir) {
    // A network that goes away takes the phone off it, as Android's onLost does.
    _air.onChange(() => {
      if (this._joined && this._air.find(this._joined.ssid) !== this._joined) {
        this._joined = undefined;
        // The module unbinds in its onLost.
        this._boundTo = null;
      }
    });
  }

  /** The network the app's traffic is bound to, or null: after an update it must be null. */
  get boundNetwork(): string | null {
    return this._boundTo;
  }

  snapshot(): Record<string, unknown> {
    return {
      androidVersion: this.androidVersion,
      androidApi: androidApiLevel(this.androidVersion),
      wifiEnabled: this.wifiEnabled,
      joined: this._joined?.ssid ?? null,
      boundNetwork: this._boundTo,
    };
  }

  /** The network the app's traffic goes over, if any. */
  get joined(): SimulatedAccessPoint | undefined {
    return this._joined;
  }

  /** Queues the outcome of the next "connectToOpenWifi" call. */
  setNextJoin(outcome: WifiJoinOutcome): void {
    this._nextJoins.push(outcome);
  }

  calls(): WifiCall[] {
    return this._calls.map((c) => ({ ...c, args: c.args && { ...c.args } }));
  }

  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    appendBounded(this._calls, { method, args: args && { ...args }, at: Date.now() }, SIMULATOR_LOG_CAPS.wifiCalls);
    if (method === 'canJoinOpenWifi') return this._canJoin();
    if (method === 'connectToOpenWifi') return this._connect(args);
    if (method === 'disconnectWifiNetwork') {
      this._joined = undefined;
      this._boundTo = null;
      return null;
    }
    throw new PlatformError('unimplemented', `No method ${method}`);
  }

  private _path(): 'specifier' | 'legacy' {
    return androidApiLevel(this.androidVersion) >= 29 ? 'specifier' : 'legacy';
  }

  private async _canJoin(): Promise<unknown> {
    const androidApi = androidApiLevel(this.androidVersion);
    const path = this._path();
    if (androidApi < 24) return { canJoin: false, reason: 'android_version', androidApi, path };
    if (!this.wifiEnabled) return { canJoin: false, reason: 'wifi_off', androidApi, path };
    return { canJoin: true, androidApi, path };
  }

  private async _connect(args: Record<string, unknown> | undefined): Promise<unknown> {
    const ssid = typeof args?.ssid === 'string' ? args.ssid : '';
    if (ssid === '') throw new PlatformError('invalid_args', 'An ssid is required');
    if (androidApiLevel(this.androidVersion) < 24) {
      throw new PlatformError('wifi_connect_unsupported', `Joining ${ssid} from the app needs Android 7 or later`);
    }
    // A second join replaces the first, as the module's does.
    this._joined = undefined;
    this._boundTo = null;
    const outcome = this._nextJoins.shift() ?? 'join';
    await new Promise((resolve) => setTimeout(resolve, SIMULATED_JOIN_MS));
    if (typeof outcome === 'object') throw new PlatformError(outcome.code, outcome.message);
    if (outcome === 'timeout') throw new PlatformError('wifi_connect_timeout', `Timed out connecting to ${ssid}`);
    const accessPoint = this._air.find(ssid);
    if (outcome === 'refuse' || !accessPoint || !this.wifiEnabled) {
      throw new PlatformError('wifi_connect_unavailable', `Unable to connect to ${ssid}: no network was chosen`);
    }
    this._joined = accessPoint;
    this._boundTo = accessPoint.ssid;
    return { ssid, path: this._path() };
  }
}
