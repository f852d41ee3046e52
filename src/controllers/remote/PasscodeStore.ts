import { credentials, prefs } from '../../platform/platform';
import { forgetSecret, logError, registerSecret } from '../../utils/log';

export const PASSCODE_KEY = 'PASSCODE';

/**
 * The crew's passcode in the credential store. Operations run one after another in call order,
 * so a read started after a write sees the written text, and the one-time move out of the plain
 * preferences cannot overwrite a passcode typed meanwhile.
 */
export class PasscodeStore {
  private _tail: Promise<unknown> = Promise.resolve();
  private _secret: string | undefined;
  /** What the crew typed last in this run: the next command uses it, even if storing it failed. */
  private _typed: string | undefined;

  constructor(private readonly _tag: string) {}

  /** The stored passcode, or undefined when there is none or the store cannot be read. */
  readPasscode(): Promise<string | undefined> {
    return this._enqueue(async () => {
      try {
        const stored = (await credentials().get(PASSCODE_KEY)) ?? (await this._moveFromPreferences());
        const passcode = this._typed ?? stored;
        if (passcode !== undefined) this._remember(passcode);
        return passcode;
      } catch (error) {
        logError(this._tag, 'Passcode read failed: ', error);
        return this._typed;
      }
    });
  }

  /** Answers whether the passcode was stored; either way the next command uses it. */
  writePasscode(text: string): Promise<boolean> {
    this._remember(text);
    return this._enqueue(async () => {
      this._typed = text;
      try {
        await credentials().set(PASSCODE_KEY, text);
        return true;
      } catch (error) {
        logError(this._tag, 'Passcode write failed: ', error);
        return false;
      }
    });
  }

  /** Older builds kept the passcode in the plain preferences; it moves once and leaves nothing there. */
  private async _moveFromPreferences(): Promise<string | undefined> {
    const store = prefs();
    const plain = store.getString(PASSCODE_KEY);
    if (plain === undefined) return undefined;
    try {
      // Stored safely before the plain copy goes, so a failure keeps it for the next attempt.
      await credentials().set(PASSCODE_KEY, plain);
      await store.remove(PASSCODE_KEY);
    } catch (error) {
      logError(this._tag, 'Passcode move failed: ', error);
    }
    return plain;
  }

  private _remember(passcode: string): void {
    if (passcode === this._secret) return;
    if (this._secret !== undefined) forgetSecret(this._secret);
    this._secret = passcode;
    registerSecret(passcode);
  }

  private _enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this._tail.then(operation, operation);
    this._tail = run.catch(() => undefined);
    return run;
  }
}
