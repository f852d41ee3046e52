import { errorText } from '../../utils/log';
import { gattFailureSnackBarText } from '../deviceLink/gattFailureText';

export const GPS_SEND_FAILURE_TEXT = 'Command failed to send to GPS';
const UNKNOWN_FAILURE_TEXT = 'Command failed to send';

/** The lookups tell the crew the error itself when it is none of the known GATT failures. */
export function detailedCommandFailureText(error: unknown): string {
  const text = gattFailureSnackBarText(error, GPS_SEND_FAILURE_TEXT);
  return text === UNKNOWN_FAILURE_TEXT ? `${UNKNOWN_FAILURE_TEXT}: ${errorText(error)}` : text;
}
