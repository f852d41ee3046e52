import type { UiServices } from './types';

/**
 * UI services without a device (web build and tests): they count what was asked, and `pressBack`
 * plays the system back action through the handlers, newest first, like Android does.
 */
export class MemoryUiServices implements UiServices {
  hapticTicks = 0;
  portraitLocked = false;
  keyboardDismissals = 0;
  exitRequests = 0;
  private readonly _backHandlers: (() => boolean)[] = [];

  hapticTick(): void {
    this.hapticTicks += 1;
  }

  async lockPortrait(): Promise<void> {
    this.portraitLocked = true;
  }

  dismissKeyboard(): void {
    this.keyboardDismissals += 1;
  }

  exitApp(): void {
    this.exitRequests += 1;
  }

  onBackPressed(handler: () => boolean): () => void {
    this._backHandlers.push(handler);
    return () => {
      const i = this._backHandlers.lastIndexOf(handler);
      if (i >= 0) this._backHandlers.splice(i, 1);
    };
  }

  /** True when a handler consumed the action. */
  pressBack(): boolean {
    for (const handler of [...this._backHandlers].reverse()) if (handler()) return true;
    return false;
  }
}

export function createMemoryUiServices(): UiServices {
  return new MemoryUiServices();
}
