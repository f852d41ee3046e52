import { Observable } from '../../core/Observable';
import type { FirmwareProgress } from './firmware/firmwareProgress';

export const FIRMWARE_PROGRESS_PREPARING = 'Preparing firmware update...';

/**
 * What the firmware check and the Wi-Fi update keep per connection. The link reads the hand-off
 * fields to tell the sensor's switch to Wi-Fi from a real link loss; its reset clears them all
 * but `isProgressDialogOpen` and `progress`, which follow the dialog itself.
 */
export class WindFirmwareState {
  readonly firmwareVersion = new Observable('');
  readonly isUpdatingFirmware = new Observable(false);
  readonly firmwareProgressText = new Observable(FIRMWARE_PROGRESS_PREPARING);
  firmwareCheckStarted = false;
  isFirmwarePromptOpen = false;
  firmwareHandoffActive = false;
  /** Local clock, milliseconds since the epoch; undefined while no hand-off has begun. */
  firmwareHandoffStartedAt: number | undefined;
  isProgressDialogOpen = false;
  /** The steps of the update under way or last run, for its dialog; follows the dialog, not the link. */
  readonly progress = new Observable<FirmwareProgress | undefined>(undefined);

  reset(): void {
    this.firmwareVersion.refresh('');
    // An update under way owns its flag and line until it ends (its own search for the restarted
    // sensor resets the link).
    if (!this.isUpdatingFirmware.value) {
      this.isUpdatingFirmware.refresh(false);
      this.firmwareProgressText.refresh(FIRMWARE_PROGRESS_PREPARING);
    }
    this.firmwareCheckStarted = false;
    this.isFirmwarePromptOpen = false;
    this.firmwareHandoffActive = false;
    this.firmwareHandoffStartedAt = undefined;
  }
}
