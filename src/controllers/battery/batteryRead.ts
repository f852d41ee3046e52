import { Completer } from '../../core/Completer';
import type { BleCharacteristic, BleDevice } from '../../platform/ble/types';
import type { BatteryProtocol, BatteryReadResult } from './batteryProtocol';
import { consumeLiTimeBytes } from './liTimeDecoder';
import { consumeTopbandBytes } from './topbandDecoder';

/** A read gives up after this many notifications without a valid reading. */
export const MAX_NOTIFICATIONS_PER_READ = 100;

/** Why a pack's read gave no reading, for its red row. */
export type BatteryReadFailure = 'noAnswer' | 'notUnderstood' | 'refused' | 'rejected' | 'noBatteryService' | 'linkLost' | 'stopped';

/** The state of one pack's read: its number, what it subscribed to, the decoder's bytes, its outcome. */
export class BatteryRead {
  characteristic: BleCharacteristic | undefined;
  protocol: BatteryProtocol | undefined;
  notificationCount = 0;
  /** Set where a read fails; a read that times out tells silence from unreadable answers. */
  failure: BatteryReadFailure | undefined;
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

  finish(success: boolean, failure?: BatteryReadFailure): void {
    if (!success && !this.isDecided && this.failure === undefined) this.failure = failure;
    this.outcome.complete(success);
  }

  /** The failure as far as it was told, else what the notifications say of it. */
  get failureKind(): BatteryReadFailure {
    return this.failure ?? (this.notificationCount === 0 ? 'noAnswer' : 'notUnderstood');
  }

  /** Counts the value and decodes it with the pack's protocol. */
  decode(value: Uint8Array): BatteryReadResult | undefined {
    this.notificationCount += 1;
    return this.protocol === 'liTime'
      ? consumeLiTimeBytes(value, this._pendingLiTimeAnswer)
      : consumeTopbandBytes(value, this._streamBuffer, this._previousFrame);
  }
}
