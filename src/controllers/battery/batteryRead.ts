import { Completer } from '../../core/Completer';
import type { BleCharacteristic, BleDevice } from '../../platform/ble/types';
import type { BatteryProtocol, BatteryReadResult } from './batteryProtocol';
import { consumeLiTimeBytes } from './liTimeDecoder';
import { consumeTopbandBytes } from './topbandDecoder';

/** A read gives up after this many notifications without a valid reading. */
export const MAX_NOTIFICATIONS_PER_READ = 100;

/** The state of one pack's read: its number, what it subscribed to, the decoder's bytes, its outcome. */
export class BatteryRead {
  characteristic: BleCharacteristic | undefined;
  protocol: BatteryProtocol | undefined;
  notificationCount = 0;
  /** Decided once: true with a reading, false on a time-out, an error or too many notifications. */
  readonly outcome = new Completer<boolean>();
  private readonly _streamBuffer: number[] = [];
  private readonly _previousFrame: number[] = [];
  private readonly _pendingLiTimeAnswer: number[] = [];

  constructor(
    readonly generation: number,
    readonly device: BleDevice,
  ) {}

  get isDecided(): boolean {
    return this.outcome.isCompleted;
  }

  finish(success: boolean): void {
    this.outcome.complete(success);
  }

  /** Counts the value and decodes it with the pack's protocol. */
  decode(value: Uint8Array): BatteryReadResult | undefined {
    this.notificationCount += 1;
    return this.protocol === 'liTime'
      ? consumeLiTimeBytes(value, this._pendingLiTimeAnswer)
      : consumeTopbandBytes(value, this._streamBuffer, this._previousFrame);
  }
}
