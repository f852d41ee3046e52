import { isTimeoutError } from '../../core/TimeoutError';
import { BleErrorCode, isBleError } from '../../platform/ble/BleError';
import { errorText } from '../../utils/log';
import type { CommandReport } from './CommandStatus';

const LINK_GONE: readonly number[] = [BleErrorCode.deviceDisconnected, BleErrorCode.deviceNotConnected, BleErrorCode.adapterOff];

/** Reports a failed write in plain words; a time-out says how long the peer was given. */
export function reportWriteFailure(report: CommandReport, error: unknown, peer: string, timeoutMs: number): void {
  if (isTimeoutError(error)) report.failed(`no answer from the ${peer} within ${Math.round(timeoutMs / 1000)} s`, true);
  else if (isBleError(error) && LINK_GONE.includes(error.code)) report.failed(`the link to the ${peer} is down`);
  else report.failed(errorText(error));
}
