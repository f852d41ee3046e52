import { BleError, BleErrorCode, gattStatusText } from '../src/platform/ble/BleError';
import type { SimulatedPeripheral } from './SimulatedPeripheral';
import type { SimulatedWorld } from './SimulatedWorld';

/**
 * One connection attempt to a device id. It waits until the adapter is on and the peripheral is
 * present, then takes `connectMs` (or the peripheral's own delay) to come up. A direct attempt fails on an injected status or
 * after `directConnectGiveUpMs`; an automatic one retries after a failure and never gives up.
 */
export class ConnectAttempt {
  readonly promise: Promise<void>;
  private _resolve!: () => void;
  private _reject!: (error: unknown) => void;
  private _done = false;
  private _hung = false;
  private _connectTimer: ReturnType<typeof setTimeout> | undefined;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;
  private _giveUpTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _world: SimulatedWorld,
    readonly deviceId: string,
    readonly auto: boolean,
    private readonly _linkUp: (peripheral: SimulatedPeripheral) => void,
  ) {
    this.promise = new Promise<void>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }

  get isDone(): boolean {
    return this._done;
  }

  start(): this {
    if (!this.auto) {
      this._giveUpTimer = setTimeout(() => this._fail(BleErrorCode.gattError), this._world.timing.directConnectGiveUpMs);
    }
    this.poke();
    return this;
  }

  /** Re-checks whether the peripheral can be reached; called on every change in the world. */
  poke(): void {
    if (this._done || this._hung || this._connectTimer !== undefined || this._retryTimer !== undefined) return;
    const peripheral = this._reachable();
    if (!peripheral) return;
    this._connectTimer = setTimeout(() => {
      this._connectTimer = undefined;
      this._linkLayer();
    }, peripheral.connectDelayMs ?? this._world.timing.connectMs);
  }

  cancel(error: unknown): void {
    if (this._done) return;
    this._finish();
    this._reject(error);
  }

  private _linkLayer(): void {
    const peripheral = this._reachable();
    if (!peripheral) return; // Went away while connecting: wait for it again.
    const fault = peripheral.takeConnectFault();
    if (fault?.kind === 'hang') {
      this._hung = true;
      if (this._giveUpTimer !== undefined) clearTimeout(this._giveUpTimer);
      this._giveUpTimer = undefined;
      return;
    }
    // A peripheral that already holds a link to another central refuses a second one.
    const code = fault?.kind === 'fail' ? fault.code : peripheral.isConnected ? BleErrorCode.gattError : undefined;
    if (code !== undefined) {
      this._fail(code);
      return;
    }
    this._finish();
    this._linkUp(peripheral);
    this._resolve();
  }

  private _fail(code: number): void {
    if (!this.auto) {
      this.cancel(new BleError('connect', code, gattStatusText(code)));
      return;
    }
    this._retryTimer = setTimeout(() => {
      this._retryTimer = undefined;
      this.poke();
    }, this._world.timing.autoConnectRetryMs);
  }

  private _reachable(): SimulatedPeripheral | undefined {
    if (this._world.adapterState !== 'on') return undefined;
    const peripheral = this._world.find(this.deviceId);
    return peripheral?.presence === 'present' ? peripheral : undefined;
  }

  private _finish(): void {
    this._done = true;
    for (const timer of [this._connectTimer, this._retryTimer, this._giveUpTimer]) {
      if (timer !== undefined) clearTimeout(timer);
    }
    this._connectTimer = this._retryTimer = this._giveUpTimer = undefined;
  }
}
