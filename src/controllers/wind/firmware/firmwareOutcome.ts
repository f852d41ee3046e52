/*
 * Turns the error that ended a firmware update into one message dialog. The dialog function asks
 * the advice function for a hint first, then puts it in a second paragraph below the redacted
 * error text. Without a hint the error text stands alone.
 */
import { WindFirmwareUpdateError } from '../../../services/windFirmware/WindFirmwareUpdateError';
import { SENSOR_SSID } from '../../../services/windFirmwareUpdateService';
import { errorText, redact } from '../../../utils/log';
import { showMessageDialog } from '../../../utils/messageDialog';
import { FIRMWARE_IMAGE_ASSET } from './firmwareImage';

/** What the crew can do about a failure, where its kind says. */
export function firmwareFailureAdvice(error: unknown): string | undefined {
  if (!(error instanceof WindFirmwareUpdateError)) return undefined;
  switch (error.kind) {
    case 'wifiUnavailable':
      // One kind covers two situations, so the wording of the message picks the advice; rewording
      // "Wi-Fi is off" where the error is raised would send the crew to another phone instead.
      return error.message.includes('Wi-Fi is off')
        ? 'Turn on the phone\'s Wi-Fi, then search for the sensor again and tap Update.'
        : 'Update the sensor from another phone.';
    case 'joinCancelled':
      return `Search for the sensor again, tap Update, and choose ${SENSOR_SSID} when Android asks to join it.`;
    case 'joinTimedOut':
      return `Search for the sensor again, tap Update, and confirm the connection to ${SENSOR_SSID} when Android asks.`;
    case 'upload':
      return 'Move the phone closer to the sensor, then search for it again and retry the update.';
    case 'image':
      return `Check that this build carries the firmware image ${FIRMWARE_IMAGE_ASSET}.`;
  }
}

/** After the progress dialog closed on a failure: one dialog that says what happened and what to try. */
export async function showFirmwareFailure(outcome: 'Update cancelled' | 'Update failed', error: unknown): Promise<void> {
  const advice = firmwareFailureAdvice(error);
  // Only the error text is redacted; the advice is appended afterwards, so the network name in it
  // stays readable.
  const text = redact(errorText(error));
  await showMessageDialog({
    title: outcome,
    body: advice ? `${text}\n\n${advice}` : text,
    buttons: [{ label: 'OK', answer: true, emphasised: true }],
    centreButtons: true,
    dismissible: true,
  });
}
