import type { DisconnectReason } from '../SimulatedPeripheral';
import { LITIME_REQUEST, liTimeAnswer, splitIntoNotifications } from './batteryFrames';
import { type BatteryPackOptions, SimulatedBatteryPack } from './batteryPack';

export const LITIME_CHARACTERISTIC = '0000ffe1-0000-1000-8000-00805f9b34fb';
/** From the request to the first piece of the answer. */
const ANSWER_DELAY_MS = 30;

/**
 * A LiTime pack: silent until it is sent its 8-byte request, then it notifies its 105-byte
 * answer, in one notification when the link's packet size allows (`notificationSizes` [105]
 * or more) and otherwise in pieces (20 bytes at the default size). Other writes are ignored.
 */
export class SimulatedLiTimePack extends SimulatedBatteryPack {
  readonly protocol = 'liTime' as const;
  requestsReceived = 0;
  otherWrites = 0;
  answersSent = 0;

  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(options: BatteryPackOptions) {
    super(options, 'liTimePack');
    this.addPackService({
      uuid: LITIME_CHARACTERISTIC,
      properties: ['write', 'writeWithoutResponse', 'notify'],
      onWrite: (value) => this._receive(value),
    });
  }

  override snapshot(): Record<string, unknown> {
    return {
      ...super.snapshot(),
      requestsReceived: this.requestsReceived,
      otherWrites: this.otherWrites,
      answersSent: this.answersSent,
    };
  }

  protected override onDisconnect(reason: DisconnectReason): void {
    super.onDisconnect(reason);
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }

  private _receive(value: Uint8Array): void {
    const isRequest = value.length === LITIME_REQUEST.length && LITIME_REQUEST.every((b, i) => value[i] === b);
    if (!isRequest) {
      this.otherWrites += 1;
      return;
    }
    this.requestsReceived += 1;
    const pieces = splitIntoNotifications(
      liTimeAnswer(this.details()),
      this.notificationSizes.map((size) => Math.min(size, this.notificationRoom)),
    );
    pieces.forEach((piece, i) => {
      const timer = setTimeout(() => {
        this._timers.delete(timer);
        this.notify(LITIME_CHARACTERISTIC, piece);
        if (i === pieces.length - 1) this.answersSent += 1;
      }, ANSWER_DELAY_MS + i * this.notificationIntervalMs);
      this._timers.add(timer);
    });
  }
}
