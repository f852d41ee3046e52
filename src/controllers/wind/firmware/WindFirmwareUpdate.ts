import { createElement } from 'react';

import { delay } from '../../../core/TimeoutError';
import type { BleDevice } from '../../../platform/ble/types';
import { bleFailureText } from '../../../platform/ble/failureText';
import { ble } from '../../../platform/platform';
import { SENSOR_SSID, WindFirmwareUpdateService } from '../../../services/windFirmwareUpdateService';
import { errorText, logBluetooth, logError, redact } from '../../../utils/log';
import { showMessageDialog, showProgressDialog } from '../../../utils/messageDialog';
import { showSnackBar } from '../../../utils/snackBar';
import { NOT_CONNECTED_TEXT } from '../../deviceLink/DeviceLinkController';
import type { OpenDialog } from '../../../utils/messageDialog';
import { FIRMWARE_PROGRESS_PREPARING } from '../WindFirmwareState';
import { DEVICE_INFORMATION_SERVICE, FIRMWARE_REVISION_CHARACTERISTIC, WIFI_UPDATE_CHARACTERISTIC, WIFI_UPDATE_SERVICE } from '../windUuids';
import { FirmwareProgressBody } from '../../../widgets/FirmwareProgressBody';
import { loadFirmwareImage } from './firmwareImage';
import { enterStep, startedProgress } from './firmwareProgress';
import type { FirmwareProgress, FirmwareStepId } from './firmwareProgress';
import { showFirmwareFailure } from './firmwareOutcome';
import { isExpectedFirmwareHandoffWriteError } from './handoffWriteError';
import type { WindFirmwareHost } from './windFirmwareHost';

export const TARGET_FIRMWARE_VERSION = '2026.03.24';
const SWITCH_TO_WIFI_MODE = Uint8Array.of(0x01);
const PAUSE_AFTER_SWITCH_MS = 2000;
/** After a good upload: how long the app looks for the restarted sensor. */
const RELINK_LIMIT_MS = 60_000;
/** One look: a scan's length, and a little more for its last result. */
const RELINK_LOOK_MS = 5500;
/** How long the check after the new link may take to read the version. */
const VERSION_READ_LIMIT_MS = 10_000;
const POLL_MS = 250;
const TAG = 'WIND';

/** What the crew should know before tapping Update. */
export const UPDATE_OFFER_NOTE = `The update takes about a minute. For that time the phone's Wi-Fi leaves its network for the sensor's own network ${SENSOR_SSID}, and the sensor sends no readings.`;

export const FIRMWARE_PROGRESS = {
  preparing: FIRMWARE_PROGRESS_PREPARING,
  switching: 'Switching device to Wi-Fi mode...',
  connecting: `Connecting to ${SENSOR_SSID}...`,
  succeeded: 'Firmware update succeeded',
  cancelled: 'Update cancelled',
  failed: 'Update failed',
} as const;


/**
 * The wind sensor's firmware: the version check after each new connection, the update offer, and
 * the update itself (BLE switch to Wi-Fi, the upload by the service, the dialogs). Its state lives
 * in the controller's `firmware`, which the link reads during the hand-off.
 */
export class WindFirmwareUpdate {
  readonly firmwareUpdateService = new WindFirmwareUpdateService();
  private _progressDialog: OpenDialog | undefined;

  constructor(private readonly _host: WindFirmwareHost) {}

  /**
   * Reads the revision from the cached characteristic, or finds it first, and offers the update on
   * a mismatch. Prompt and update are awaited inside, so the promise may last as long as both.
   * Failures are logged, not thrown.
   */
  async _checkFirmwareAfterConnect(): Promise<void> {
    const host = this._host;
    const state = host.firmware;
    if (!host.isConnected.value || state.firmwareCheckStarted) return;
    // Set before the first await, so a second call for the same connection returns at once.
    state.firmwareCheckStarted = true;
    const device = host.connectedDevice;
    // A reset (disconnect, new search) clears the guard: what this check read is then stale.
    const stillCurrent = () => state.firmwareCheckStarted && host.connectedDevice === device;
    try {
      let characteristic = host.firmwareVersionCharacteristic;
      if (!characteristic) {
        characteristic = await host._findCharacteristic(DEVICE_INFORMATION_SERVICE, FIRMWARE_REVISION_CHARACTERISTIC);
        // Tested after each wait, before anything is stored: otherwise a check begun on an earlier
        // link could put its characteristic or version into the state of the next one.
        if (!stillCurrent()) return;
        host.firmwareVersionCharacteristic = characteristic;
      }
      // A sensor without a revision characteristic gets no offer at all; an empty revision does,
      // and is shown as "unknown".
      if (!characteristic) return;
      const value = await ble().read(characteristic);
      if (!stillCurrent()) return;
      state.firmwareVersion.set(host._parseBleString(value));
      if (state.firmwareVersion.value.includes(TARGET_FIRMWARE_VERSION)) return;
      await this._promptForFirmwareUpdate();
    } catch (error) {
      logError(TAG, 'Firmware check failed: ', error);
    }
  }

  private async _promptForFirmwareUpdate(): Promise<void> {
    const host = this._host;
    const state = host.firmware;
    if (state.isFirmwarePromptOpen || !host.isConnected.value) return;
    state.isFirmwarePromptOpen = true;
    const version = state.firmwareVersion.value === '' ? 'unknown' : state.firmwareVersion.value;
    const answer = await showMessageDialog({
      title: 'Firmware Update Available',
      body: `Connected firmware ${version} does not match target version ${TARGET_FIRMWARE_VERSION}. Do you want to update now?\n\n${UPDATE_OFFER_NOTE}`,
      buttons: [
        { label: 'Later', answer: false },
        { label: 'Update', answer: true, emphasised: true },
      ],
    });
    state.isFirmwarePromptOpen = false;
    if (answer !== true) return;
    // The link may have gone while the offer showed: say so rather than do nothing.
    if (!host.isConnected.value) {
      showSnackBar(NOT_CONNECTED_TEXT);
      return;
    }
    await this.startFirmwareUpdate();
  }

  async startFirmwareUpdate(): Promise<void> {
    const host = this._host;
    const state = host.firmware;
    if (!host.isConnected.value || state.isUpdatingFirmware.value) return;
    state.isUpdatingFirmware.set(true);
    state.firmwareProgressText.set(FIRMWARE_PROGRESS.preparing);
    state.progress.set(startedProgress(Date.now()));
    const device = host.connectedDevice;
    this._showFirmwareProgressDialog();
    try {
      try {
        await this._runUpdate();
        logBluetooth(TAG, 'Firmware update succeeded');
        this._endHandoff();
        this._enterStep('restarting');
        const version = device ? await this._relinkAfterUpdate(device) : undefined;
        state.firmwareProgressText.set(FIRMWARE_PROGRESS.succeeded);
        this._closeFirmwareProgressDialog();
        await showMessageDialog({
          title: 'Firmware Update Complete',
          body: `The firmware update succeeded.\n\n${
            version === undefined
              ? 'The app could not link to the sensor again to confirm its new version: search for it and connect.'
              : `The sensor now runs ${version}.`
          }`,
          buttons: [{ label: 'OK', answer: true, emphasised: true }],
          centreButtons: true,
        });
      } catch (error) {
        const cancelled = errorText(error).includes('was cancelled');
        this._endHandoff();
        state.firmwareProgressText.set(cancelled ? FIRMWARE_PROGRESS.cancelled : FIRMWARE_PROGRESS.failed);
        this._closeFirmwareProgressDialog();
        logError(TAG, 'Unexpected firmware update start failure: ', error);
        await showFirmwareFailure(cancelled ? FIRMWARE_PROGRESS.cancelled : FIRMWARE_PROGRESS.failed, error);
      }
    } finally {
      state.isUpdatingFirmware.set(false);
    }
  }

  private async _runUpdate(): Promise<void> {
    const host = this._host;
    const state = host.firmware;
    const image = await loadFirmwareImage();
    const characteristic = await host._findCharacteristic(WIFI_UPDATE_SERVICE, WIFI_UPDATE_CHARACTERISTIC);
    if (!characteristic) {
      host._logDiscoveredServices(host.discoveredServices);
      throw new Error('Wi-Fi update characteristic not found on device.');
    }
    // Once the byte is written the sensor is off BLE until an upload or its own time limit: first
    // make sure this phone can reach it over Wi-Fi at all.
    await this.firmwareUpdateService.ensureCanJoin();
    this._enterStep('switching');
    // From here the link may drop at any moment: no automatic reconnection to a sensor leaving BLE.
    host.manualDisconnect.set(true);
    host.suppressReconnect.set(true);
    state.firmwareHandoffActive = true;
    state.firmwareHandoffStartedAt = Date.now();

    state.firmwareProgressText.set(FIRMWARE_PROGRESS.switching);
    const { write, writeWithoutResponse } = characteristic.properties;
    try {
      await ble().write(characteristic, SWITCH_TO_WIFI_MODE, { withoutResponse: writeWithoutResponse && !write });
    } catch (error) {
      const text = bleFailureText(error);
      if (!isExpectedFirmwareHandoffWriteError(text)) throw error;
      logBluetooth(TAG, `Expected BLE->Wi-Fi handoff after OTA enable write: ${text}`);
      host.isConnected.refresh(false);
    }
    await delay(PAUSE_AFTER_SWITCH_MS);
    state.firmwareProgressText.set(FIRMWARE_PROGRESS.connecting);
    this._enterStep('joining');
    await this.firmwareUpdateService.performUpdate(image, {
      onJoined: () => this._enterStep('waiting'),
      onAttempt: (attempt, attempts) => {
        this._enterStep('uploading');
        this._updateProgress({ attempt, attempts, sentBytes: 0, totalBytes: image.length, retry: undefined });
      },
      onAttemptFailed: (_attempt, error, pauseMs) => {
        if (pauseMs !== undefined) this._updateProgress({ retry: { at: Date.now() + pauseMs, failure: redact(errorText(error)) } });
      },
      onBytesSent: (sentBytes, totalBytes) => this._updateProgress({ sentBytes, totalBytes }),
    });
  }

  private _enterStep(step: FirmwareStepId): void {
    const progress = this._host.firmware.progress;
    if (progress.value) progress.set(enterStep(progress.value, step, Date.now()));
  }

  private _updateProgress(change: Partial<FirmwareProgress>): void {
    const progress = this._host.firmware.progress;
    if (progress.value) progress.set({ ...progress.value, ...change });
  }

  /**
   * The sensor restarts on BLE with its new firmware: look for it as a search would, link to it
   * again, and answer the version it reports (undefined when it could not be confirmed).
   */
  private async _relinkAfterUpdate(device: BleDevice): Promise<string | undefined> {
    const host = this._host;
    const deadline = Date.now() + RELINK_LIMIT_MS;
    try {
      while (Date.now() < deadline) {
        if (!(await host.scanDevice())) return undefined;
        const found = await pollFor(() => host.devices.value.find((d) => d.remoteId === device.remoteId), RELINK_LOOK_MS);
        if (found) {
          await host.connectDevice(found);
          if (host.isConnected.value) {
            // The check after the new connection reads the version.
            const version = await pollFor(() => host.firmware.firmwareVersion.value || undefined, VERSION_READ_LIMIT_MS);
            return version;
          }
        }
      }
    } catch (error) {
      logError(TAG, 'Relink after firmware update failed: ', error);
    }
    return undefined;
  }

  /**
   * Undoes the four settings made by _runUpdate. It also runs when the update failed before they
   * were made, where it simply sets the idle values.
   */
  private _endHandoff(): void {
    const host = this._host;
    host.manualDisconnect.set(false);
    host.suppressReconnect.set(false);
    host.firmware.firmwareHandoffActive = false;
    host.firmware.firmwareHandoffStartedAt = undefined;
  }

  private _showFirmwareProgressDialog(): void {
    const state = this._host.firmware;
    if (state.isProgressDialogOpen) return;
    state.isProgressDialogOpen = true;
    const body = createElement(FirmwareProgressBody, { progress: state.progress, text: state.firmwareProgressText });
    const dialog = showProgressDialog('Firmware Update', state.firmwareProgressText, body);
    this._progressDialog = dialog;
    void dialog.closed.then(() => {
      state.isProgressDialogOpen = false;
      if (this._progressDialog === dialog) this._progressDialog = undefined;
    });
  }

  private _closeFirmwareProgressDialog(): void {
    if (!this._host.firmware.isProgressDialogOpen) return;
    // Only asks the dialog to close; the open flag and the handle are cleared by the closed
    // handler, which also covers a dialog closed in another way.
    this._progressDialog?.close();
  }
}


/** Polls until `read` answers something, or `limitMs` passed (undefined then). */
async function pollFor<T>(read: () => T | undefined, limitMs: number): Promise<T | undefined> {
  const until = Date.now() + limitMs;
  for (;;) {
    const value = read();
    if (value !== undefined || Date.now() >= until) return value;
    await delay(POLL_MS);
  }
}
