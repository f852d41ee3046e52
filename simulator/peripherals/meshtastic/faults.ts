// Faults a test asks of the simulated radio, each fired by the operation it names.

import { appendBounded, SIMULATOR_LOG_CAPS } from '../../boundedLog';

/** What arrives at the radio over GATT, by what the firmware makes of it. */
export type RadioStep =
  | 'read'
  | 'wantConfig'
  | 'sessionKeyRequest'
  | 'getOwner'
  | 'setOwner'
  | 'beginEdit'
  | 'disableChannel'
  | 'setChannel'
  | 'commit'
  | 'nodeDbReset'
  | 'text'
  | 'nodeInfo'
  | 'telemetry'
  | 'otherWrite';

/** A step, or any write, or any read or write. */
export type StepMatcher = RadioStep | 'anyWrite' | 'any';

/** Drop the link before acting; answer with a GATT status and ignore it; or never answer at all. */
export type FaultAction = { kind: 'drop' } | { kind: 'fail'; status: number } | { kind: 'hang' };

interface PlannedFault {
  matcher: StepMatcher;
  remaining: number;
  action: FaultAction;
}

function matches(matcher: StepMatcher, step: RadioStep): boolean {
  if (matcher === 'any') return true;
  if (matcher === 'anyWrite') return step !== 'read';
  return matcher === step;
}

/** Each fault counts the operations that match it from the moment it is planned. */
export class FaultPlan {
  private readonly _faults: PlannedFault[] = [];
  /** The faults that fired, oldest first, with the operation that fired them. */
  readonly fired: { step: RadioStep; action: FaultAction }[] = [];

  add(matcher: StepMatcher, occurrence: number, action: FaultAction): void {
    if (!Number.isInteger(occurrence) || occurrence < 1) throw new Error(`Occurrence must be 1 or more, not ${occurrence}`);
    this._faults.push({ matcher, remaining: occurrence, action });
  }

  /** Counts one arriving operation; the action of the first fault it completes, if any. */
  take(step: RadioStep): FaultAction | undefined {
    let fired: FaultAction | undefined;
    for (let i = 0; i < this._faults.length; i++) {
      const fault = this._faults[i];
      if (!matches(fault.matcher, step)) continue;
      fault.remaining -= 1;
      if (fault.remaining === 0 && fired === undefined) {
        fired = fault.action;
        this._faults.splice(i, 1);
        i -= 1;
      } else if (fault.remaining <= 0) {
        // A second fault due on the same operation waits for the next one.
        fault.remaining = 1;
      }
    }
    if (fired) appendBounded(this.fired, { step, action: fired }, SIMULATOR_LOG_CAPS.firedFaults);
    return fired;
  }

  get pending(): number {
    return this._faults.length;
  }

  clear(): void {
    this._faults.length = 0;
  }
}
