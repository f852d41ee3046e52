import { Observable } from '../../../core/Observable';

/** Where a radio's move onto the crew channel stands; the radio restarts between the steps. */
export type RadioSetupStep = 'joining' | 'restarting' | 'reloading';

export interface RadioSetup {
  readonly step: RadioSetupStep;
  /** Epoch ms at which the set-up began, for the time it has taken so far. */
  readonly startedAt: number;
}

/**
 * The one record of a running channel set-up: begun by the provisioner's first change, moved on by
 * each restart and reload, ended when the radio is ready (or the bridge goes).
 */
export class RadioSetupProgress {
  readonly current = new Observable<RadioSetup | undefined>(undefined);

  enter(step: RadioSetupStep): void {
    const running = this.current.value;
    if (running?.step === step) return;
    this.current.set({ step, startedAt: running?.startedAt ?? Date.now() });
  }

  /** The radio is back from a restart and its settings are being loaded again. */
  reloadingAfterRestart(): void {
    if (this.current.value?.step === 'restarting') this.enter('reloading');
  }

  end(): void {
    this.current.set(undefined);
  }
}
