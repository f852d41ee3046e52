// The firmware's side of the phone API: after want_config it answers reads with the
// configuration, one message per read, then with the packets queued for the phone; a read
// with nothing to give is empty. Packets wait in a bounded queue (oldest dropped first), which
// outlives a lost BLE link but not a reboot.

export type PhoneState = 'idle' | 'config' | 'packets';

const TO_PHONE_QUEUE_MAX = 32;

export class PhoneLink {
  state: PhoneState = 'idle';
  private _config: Uint8Array[] = [];
  private _complete: Uint8Array | undefined;
  private _completeHeld = false;
  private readonly _toPhone: Uint8Array[] = [];
  /** Packets dropped because the queue was full. */
  dropped = 0;

  /** Starts (or restarts) the configuration download. */
  startConfig(messages: Uint8Array[], complete: Uint8Array, holdComplete: boolean): void {
    this.state = 'config';
    this._config = messages;
    this._complete = complete;
    this._completeHeld = holdComplete;
  }

  /** Whether the download has reached its last message and is holding it back. */
  get isHoldingComplete(): boolean {
    return this.state === 'config' && this._config.length === 0 && this._completeHeld;
  }

  releaseComplete(): void {
    this._completeHeld = false;
  }

  /** Queues a packet for the phone; answers whether the phone is to be told (only once its download is over). */
  queue(message: Uint8Array): boolean {
    this._toPhone.push(message);
    if (this._toPhone.length > TO_PHONE_QUEUE_MAX) {
      this._toPhone.shift();
      this.dropped += 1;
    }
    return this.state === 'packets';
  }

  get queued(): number {
    return this._toPhone.length + (this.state === 'config' ? this._config.length + 1 : 0);
  }

  next(): Uint8Array {
    if (this.state === 'config') {
      const message = this._config.shift();
      if (message) return message;
      if (this._completeHeld || !this._complete) return new Uint8Array(0);
      const complete = this._complete;
      this._complete = undefined;
      this.state = 'packets';
      return complete;
    }
    if (this.state === 'packets') return this._toPhone.shift() ?? new Uint8Array(0);
    return new Uint8Array(0);
  }

  /** The phone went away: its download ends; the packets wait for the next one. */
  close(): void {
    this.state = 'idle';
    this._config = [];
    this._complete = undefined;
    this._completeHeld = false;
  }

  /** The radio restarted: nothing of RAM survives. */
  reset(): void {
    this.close();
    this._toPhone.length = 0;
  }
}
