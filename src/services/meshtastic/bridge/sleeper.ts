/**
 * Pauses that disposal can cut short: `wakeAll` ends every pending pause at once, so that the
 * code waiting in it sees the service disposed and no timer outlives the service.
 */
export class Sleeper {
  private readonly _pending = new Map<ReturnType<typeof setTimeout>, () => void>();

  sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this._pending.delete(timer);
        resolve();
      }, ms);
      this._pending.set(timer, resolve);
    });
  }

  wakeAll(): void {
    const pending = [...this._pending];
    this._pending.clear();
    for (const [timer, resolve] of pending) {
      clearTimeout(timer);
      resolve();
    }
  }
}
