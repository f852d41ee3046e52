import type { DisconnectReason } from '../SimulatedPeripheral';
import { TOPBAND_FRAME_LENGTH, TOPBAND_QUOTE_SEPARATOR, TOPBAND_ZERO_SEPARATOR, topbandFrame } from './batteryFrames';
import { type BatteryPackOptions, SimulatedBatteryPack } from './batteryPack';

export const TOPBAND_STREAM_CHARACTERISTIC = '0000ffe4-0000-1000-8000-00805f9b34fb';

export interface TopbandPackOptions extends BatteryPackOptions {
  /** Eight 00 bytes (most firmware) or eight 22 bytes between frames. */
  separator?: 'zero' | 'quote';
  /** 113 for the firmware the app reads; longer frames come from another firmware. */
  frameLength?: number;
}

/**
 * A Topband pack: while linked it streams its frames without being asked, separated by eight
 * 00 (or 22) bytes, cut into notifications of its radio's sizes wherever they fall. The stream
 * runs from the moment the link comes up, so a reader that subscribes joins it mid-frame.
 */
export class SimulatedTopbandPack extends SimulatedBatteryPack {
  readonly protocol = 'topband' as const;
  readonly separator: 'zero' | 'quote';
  readonly frameLength: number;
  framesSent = 0;
  notificationsSent = 0;

  private _queue: number[] = [];
  private _sizeIndex = 0;
  private _ticker: ReturnType<typeof setInterval> | undefined;

  constructor(options: TopbandPackOptions) {
    super(options, 'topbandPack');
    this.separator = options.separator ?? 'zero';
    this.frameLength = options.frameLength ?? TOPBAND_FRAME_LENGTH;
    this.addPackService({ uuid: TOPBAND_STREAM_CHARACTERISTIC, properties: ['notify'] });
  }

  override snapshot(): Record<string, unknown> {
    return {
      ...super.snapshot(),
      separator: this.separator,
      frameLength: this.frameLength,
      framesSent: this.framesSent,
      notificationsSent: this.notificationsSent,
    };
  }

  protected override onConnect(): void {
    super.onConnect();
    this._queue = [];
    this._sizeIndex = 0;
    this._ticker = setInterval(() => this._sendNext(), this.notificationIntervalMs);
  }

  protected override onDisconnect(reason: DisconnectReason): void {
    super.onDisconnect(reason);
    if (this._ticker !== undefined) clearInterval(this._ticker);
    this._ticker = undefined;
  }

  private _sendNext(): void {
    const size = Math.min(this.notificationSizes[this._sizeIndex % this.notificationSizes.length], this.notificationRoom);
    this._sizeIndex += 1;
    while (this._queue.length < size) {
      // Each frame is built when it is due, so a changed reading shows in the next one.
      const separator = this.separator === 'zero' ? TOPBAND_ZERO_SEPARATOR : TOPBAND_QUOTE_SEPARATOR;
      this._queue.push(...topbandFrame(this.details(), this.frameLength), ...separator);
      this.framesSent += 1;
    }
    const piece = Uint8Array.from(this._queue.splice(0, size));
    if (this.notify(TOPBAND_STREAM_CHARACTERISTIC, piece)) this.notificationsSent += 1;
  }
}
