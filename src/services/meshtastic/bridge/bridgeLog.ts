import { logBluetooth, logError } from '../../../utils/log';

const TAG = 'MESHTASTIC';

export function log(message: string): void {
  logBluetooth(TAG, message);
}

/** The prefix (ending in ": ") followed by the error's text. */
export function logFailure(prefix: string, error: unknown): void {
  logError(TAG, prefix, error);
}
