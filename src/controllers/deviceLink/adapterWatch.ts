import type { Subscription } from '../../core/EventStream';
import { Observable } from '../../core/Observable';
import type { AdapterState, BleCentral } from '../../platform/ble/types';
import { ble as platformBle } from '../../platform/platform';

/** States in which nothing of Bluetooth works until the crew switches it on. */
const OFF_STATES: ReadonlySet<AdapterState> = new Set(['off', 'turningOff']);

/** Follows the phone's Bluetooth adapter for one owner, which shows it while it is off. */
export class AdapterWatch {
  readonly isOff = new Observable(false);
  private _subscription: Subscription | undefined;

  constructor(private readonly _ble: () => BleCentral = platformBle) {}

  start(): void {
    if (this._subscription) return;
    try {
      this._subscription = this._ble()
        .adapterState()
        .listen((state) => this.isOff.set(OFF_STATES.has(state)), { onError: () => undefined });
    } catch {
      // Without an adapter to follow nothing is shown as off; the tools' own checks still answer.
    }
  }

  stop(): void {
    const subscription = this._subscription;
    this._subscription = undefined;
    void subscription?.cancel().catch(() => undefined);
  }
}
