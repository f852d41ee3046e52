/**
 * Virtual time for benchmarks: timers (one-shot and periodic) run in time order, each after the
 * microtasks before it have settled, and `Date.now()` reads the virtual clock.
 */
export class FakeClock {
  now = Date.UTC(2026, 11, 1);
  private _nextId = 1;
  private readonly _timers = new Map<number, { at: number; seq: number; everyMs?: number; run: () => void }>();
  private _seq = 0;
  private readonly _realSetImmediate = setImmediate;

  install(): void {
    const g = globalThis as unknown as Record<string, unknown>;
    g.setTimeout = (run: (...a: unknown[]) => void, ms = 0, ...args: unknown[]) => this._add(() => run(...args), ms);
    g.setInterval = (run: (...a: unknown[]) => void, ms = 0, ...args: unknown[]) => this._add(() => run(...args), ms, Math.max(1, ms));
    g.clearTimeout = g.clearInterval = (id: number | undefined) => {
      if (id !== undefined) this._timers.delete(id);
    };
    Date.now = () => this.now;
  }

  private _add(run: () => void, ms: number, everyMs?: number): number {
    const id = this._nextId++;
    this._timers.set(id, { at: this.now + Math.max(0, ms), seq: this._seq++, everyMs, run });
    return id;
  }

  private _settle(): Promise<void> {
    return new Promise((resolve) => this._realSetImmediate(resolve));
  }

  /** Runs timers until `done` holds or none is left before `limitMs`; answers whether `done` holds. */
  async runUntil(done: () => boolean, limitMs: number): Promise<boolean> {
    const end = this.now + limitMs;
    for (;;) {
      await this._settle();
      if (done()) return true;
      let next: [number, { at: number; seq: number; everyMs?: number; run: () => void }] | undefined;
      for (const entry of this._timers) {
        if (!next || entry[1].at < next[1].at || (entry[1].at === next[1].at && entry[1].seq < next[1].seq)) next = entry;
      }
      if (!next || next[1].at > end) return done();
      const [id, timer] = next;
      this.now = timer.at;
      if (timer.everyMs === undefined) this._timers.delete(id);
      else this._timers.set(id, { ...timer, at: timer.at + timer.everyMs, seq: this._seq++ });
      timer.run();
    }
  }
}
