// The firmware's admin session passkey: 8 random bytes put into every admin answer, renewed
// when older than 150 s, and accepted in a changing admin message for 300 s after it was made.

const PASSKEY_BYTES = 8;
const RENEW_AFTER_MS = 150_000;
const VALID_FOR_MS = 300_000;

export class AdminSession {
  private _passkey: Uint8Array | undefined;
  private _createdAt = 0;

  constructor(private readonly _random: () => number) {}

  /** The passkey to attach to an answer. */
  current(now: number): Uint8Array {
    if (!this._passkey || now > this._createdAt + RENEW_AFTER_MS) {
      this._passkey = Uint8Array.from({ length: PASSKEY_BYTES }, () => Math.floor(this._random() * 256));
      this._createdAt = now;
    }
    return this._passkey.slice();
  }

  accepts(passkey: Uint8Array, now: number): boolean {
    const key = this._passkey;
    if (!key || now >= this._createdAt + VALID_FOR_MS || passkey.length !== key.length) return false;
    return key.every((b, i) => b === passkey[i]);
  }

  /** A reboot forgets the session. */
  reset(): void {
    this._passkey = undefined;
    this._createdAt = 0;
  }
}
