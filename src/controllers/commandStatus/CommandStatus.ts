import { Observable } from '../../core/Observable';

/** How far a command that writes a series of frames has got. */
export interface SeriesProgress {
  sent: number;
  total: number;
  /** The control that stops the series while it runs; none when it cannot be stopped. */
  stopWith?: string;
}

export type CommandOutcome =
  | { phase: 'sending' }
  | { phase: 'sent'; at: Date }
  | { phase: 'failed'; at: Date; reason: string; timedOut: boolean }
  | { phase: 'stopped'; at: Date };

export interface LastCommand {
  name: string;
  outcome: CommandOutcome;
  series?: SeriesProgress;
}

/** What a sender tells about one command it started. */
export interface CommandReport {
  sent(): void;
  failed(reason: string, timedOut?: boolean): void;
}

/**
 * What became of the crew's last command, kept on the page after the snack bar is gone. Several
 * commands may be in flight: a later one owns the line, but an earlier one that fails takes it back,
 * naming itself, so its failure is never read as the later command's.
 */
export class CommandStatus {
  readonly last = new Observable<LastCommand | undefined>(undefined);
  /** Ids from 1; 0 is never the latest. */
  private _latest = 0;

  start(name: string, series?: SeriesProgress): CommandHandle {
    this._latest += 1;
    const handle = new CommandHandle(this, this._latest, name, series);
    this.last.set({ name, outcome: { phase: 'sending' }, series });
    return handle;
  }

  /** A command the app sends by itself: it takes the line only when it fails. */
  startUnasked(name: string): CommandHandle {
    return new CommandHandle(this, 0, name);
  }

  /** @internal called by the handles */
  update(id: number, next: LastCommand): void {
    if (id === this._latest || next.outcome.phase === 'failed') this.last.set(next);
  }
}

export class CommandHandle implements CommandReport {
  private _series: SeriesProgress | undefined;
  private _done = false;

  constructor(
    private readonly _status: CommandStatus,
    private readonly _id: number,
    readonly name: string,
    series?: SeriesProgress,
  ) {
    this._series = series;
  }

  get isDone(): boolean {
    return this._done;
  }

  /** One more frame of the series went out. */
  progress(sent: number): void {
    if (this._done || !this._series) return;
    this._series = { ...this._series, sent };
    this._report({ phase: 'sending' });
  }

  sent(): void {
    this._finish({ phase: 'sent', at: new Date() });
  }

  failed(reason: string, timedOut = false): void {
    this._finish({ phase: 'failed', at: new Date(), reason, timedOut });
  }

  stopped(): void {
    this._finish({ phase: 'stopped', at: new Date() });
  }

  private _finish(outcome: CommandOutcome): void {
    if (this._done) return;
    this._done = true;
    this._report(outcome);
  }

  private _report(outcome: CommandOutcome): void {
    this._status.update(this._id, { name: this.name, outcome, series: this._series });
  }
}
