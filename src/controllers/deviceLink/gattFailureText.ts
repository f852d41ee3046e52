import { errorText } from '../../utils/log';

/** The snack bar for a failed command write, told apart by the error's text. */
export function gattFailureSnackBarText(error: unknown, sendFailureText: string): string {
  switch (errorText(error)) {
    case 'GATT operation failed for unknown reason.':
    case 'GATT Error Unknown.':
      return sendFailureText;
    case 'GATT operation not permitted.':
      return 'Command failed to authenticate';
    default:
      return 'Command failed to send';
  }
}
