import { isTimeoutError } from '../../core/TimeoutError';
import { errorText } from '../../utils/log';
import type { CommandReport } from './CommandStatus';

/** Reports a failed write in plain words; a time-out says how long the peer was given. */
export function reportWriteFailure(report: CommandReport, error: unknown, peer: string, timeoutMs: number): void {
  if (isTimeoutError(error)) report.failed(`no answer from the ${peer} within ${Math.round(timeoutMs / 1000)} s`, true);
  else report.failed(errorText(error));
}
