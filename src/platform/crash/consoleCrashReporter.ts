/*
 * Turns crashes into records that are kept in an array and printed with `console.error`. Both
 * recording methods convert what was thrown with `toError` and then share one private step, so the
 * list and the console show the same crashes in the same order.
 */
import type { CrashReporter } from './types';
import { toError } from './toError';

export interface CrashRecord {
  kind: 'fatal' | 'framework';
  error: Error;
  stack?: string;
}

/** Records crashes in memory and on the console (web build and tests). */
export class ConsoleCrashReporter implements CrashReporter {
  readonly records: CrashRecord[] = [];

  /**
   * Nothing needs starting: recording works without this call.
   */
  async init(): Promise<void> {}

  recordFatal(error: unknown, stack?: string): void {
    this._record({ kind: 'fatal', error: toError(error, stack), stack });
  }

  recordFrameworkError(error: unknown, componentStack?: string): void {
    // The component stack stays on the record and is not given to `toError`, which could otherwise
    // make it the error's own stack.
    this._record({ kind: 'framework', error: toError(error), stack: componentStack });
  }

  private _record(record: CrashRecord): void {
    this.records.push(record);
    console.error(`[CRASH] ${record.kind}:`, record.error, record.stack ?? '');
  }
}

export function createConsoleCrashReporter(): CrashReporter {
  return new ConsoleCrashReporter();
}
