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

/**
 * The phone's Wi-Fi, behind the same channel as the native module: joins an open network that is
 * in the air, and answers a refusal or a time-out with the native module's codes and messages.
 */
export class SimulatedPhoneWifi implements WindFirmwareChannel {
  private _joined: SimulatedAccessPoint | undefined;
  private readonly _nextJoins: WifiJoinOutcome[] = [];
  private readonly _calls: WifiCall[] = [];

  constructor(private readonly _air: SimulatedWifiAir) {
    // A network that goes away takes the phone off it, as Android's onLost does.
    _air.onChange(() => {
      if (this._joined && this._air.find(this._joined.ssid) !== this._joined) this._joined = undefined;
    });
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
    if (method === 'connectToOpenWifi') return this._connect(args);
    if (method === 'disconnectWifiNetwork') {
      this._joined = undefined;
      return null;
    }
    throw new PlatformError('unimplemented', `No method ${method}`);
  }

  private async _connect(args: Record<string, unknown> | undefined): Promise<unknown> {
    const ssid = typeof args?.ssid === 'string' ? args.ssid : '';
    if (ssid === '') throw new PlatformError('invalid_args', 'An ssid is required');
    const outcome = this._nextJoins.shift() ?? 'join';
    await new Promise((resolve) => setTimeout(resolve, SIMULATED_JOIN_MS));
    if (typeof outcome === 'object') throw new PlatformError(outcome.code, outcome.message);
    if (outcome === 'timeout') throw new PlatformError('wifi_connect_timeout', `Timed out connecting to ${ssid}`);
    const accessPoint = this._air.find(ssid);
    if (outcome === 'refuse' || !accessPoint) {
      throw new PlatformError('wifi_connect_unavailable', `Unable to connect to ${ssid}: no network was chosen`);
    }
    this._joined = accessPoint;
    return { ssid };
  }
}
