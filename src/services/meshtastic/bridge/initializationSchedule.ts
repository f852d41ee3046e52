import { RETRY_DELAY_MS } from './timing';

/**
 * When the next initialisation may run: a one-shot timer, and a time before which none may start
 * (the radio is rebooting). A timer runs only while `canRun` holds; the next "connected" event
 * starts over anyway.
 */
export class InitializationSchedule {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  /** `Date.now()` time before which no initialisation may start. */
  private _notBefore = 0;

  constructor(
    private readonly _canRun: () => boolean,
    private readonly _run: () => void,
  ) {}

  get isPending(): boolean {
    return this._timer !== undefined;
  }

  remainingDelay(): number {
    return Math.max(0, this._notBefore - Date.now());
  }

  pauseFor(ms: number): void {
    this._notBefore = Date.now() + ms;
  }

  schedule(delayMs: number): void {
    this.cancel();
    if (!this._canRun()) return;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      if (this._canRun()) this._run();
    }, delayMs);
  }

  /** After an attempt that did not end ready: the pending pause, or 5 s. */
  retry(): void {
    const remaining = this.remainingDelay();
    this.schedule(remaining === 0 ? RETRY_DELAY_MS : remaining);
  }

  cancel(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}
