/*
 * Links to one buoy over BLE, shows its thrust and motor state, and sends it commands. The
 * inherited connect flow hands the discovered services to the set-up here, which picks one
 * characteristic used both for notifications and for writes. Commands and navigate share one write
 * path: it checks the link, reads and parses the passcode, checks the link again, then appends the
 * passcode and writes. Telemetry runs the other way, from notified bytes through the decoder into
 * two observable texts.
 */
import { Observable } from '../../core/Observable';
import { withTimeout } from '../../core/TimeoutError';
import type { BleCharacteristic, BleDevice, BleService, ScanResult } from '../../platform/ble/types';
import { ble, ui } from '../../platform/platform';
import { preferredBluetoothName } from '../../utils/bluetoothNames';
import { errorText } from '../../utils/log';
import { showSnackBar } from '../../utils/snackBar';
import { CommandStatus, type CommandReport } from '../commandStatus/CommandStatus';
import { reportWriteFailure } from '../commandStatus/failureReason';
import { DeviceLinkController, NOT_CONNECTED_TEXT } from '../deviceLink/DeviceLinkController';
import { isRemoteDeviceName } from '../deviceLink/toolNameFilters';
import { navigateBytes, parsePasscode, withPasscode } from './frames';
import { PasscodeStore } from './PasscodeStore';
import { commandBytes, commandName, type RemoteCommandType } from './RemoteCommandType';
import { decodeTelemetry } from './telemetry';

export const REMOTE_SERVICE_UUID = '0000ffe0-0000-1000-8000-00805f9b34fb';
export const REMOTE_CHARACTERISTIC_UUID = '0000ffe1-0000-1000-8000-00805f9b34fb';

export const PASSCODE_EMPTY_TEXT = 'Passcode is empty';
export const PASSCODE_NOT_A_NUMBER_TEXT = 'Passcode must be a whole number';
export const PASSCODE_NOT_SAVED_TEXT = 'Passcode could not be saved';

const NO_TELEMETRY = '--';
const NOTIFY_ENABLE_TIMEOUT_MS = 5000;
/**
 * Used both as the write's limit and in the failure report, so the two cannot disagree.
 */
const WRITE_TIMEOUT_MS = 15_000;
const NOT_LINKED_REASON = 'not linked to a buoy';

/** Drives one buoy: its telemetry, its thirteen commands and navigate, each frame ending with the passcode. */
export class RemoteController extends DeviceLinkController {
  protected readonly tag = 'CALVORO';
  protected readonly toolName = 'Calvoro';

  readonly thrustText = new Observable(NO_TELEMETRY);
  readonly motorStatusText = new Observable(NO_TELEMETRY);
  /** What became of the crew's last command; kept across link losses, which is when it matters. */
  readonly commandStatus = new CommandStatus();
  remoteService: BleService | undefined;
  /**
   * The target of each write and the source of telemetry; while it is undefined no command goes
   * out.
   */
  remoteCharacteristic: BleCharacteristic | undefined;

  private readonly _passcodes = new PasscodeStore(this.tag);

  readPasscode(): Promise<string | undefined> {
    return this._passcodes.readPasscode();
  }

  async writePasscode(text: string): Promise<void> {
    // Kept for this run all the same; the crew must know it will not survive a restart.
    if (!(await this._passcodes.writePasscode(text))) showSnackBar(PASSCODE_NOT_SAVED_TEXT);
  }

  override connectDevice(device: BleDevice): Promise<void> {
    // The pattern sets the ids before its first wait; the old buoy's readings go right after.
    const connecting = super.connectDevice(device);
    this._resetTelemetry();
    // Returned rather than awaited earlier, so the old readings vanish while the new link is still
    // being made.
    return connecting;
  }

  /**
   * Decides by name alone; the service is checked only after connecting.
   */
  protected keepDevice(result: ScanResult): boolean {
    return isRemoteDeviceName(preferredBluetoothName(result.device));
  }

  protected async setUpCharacteristics(_device: BleDevice, services: BleService[]): Promise<void> {
    // A buoy picked while another was linked must not inherit the other's characteristic.
    this.remoteService = undefined;
    this.remoteCharacteristic = undefined;
    for (const service of services) {
      // Compared in lower case because the constants are lower case and a UUID may arrive in
      // either case.
      if (service.uuid.toLowerCase() !== REMOTE_SERVICE_UUID) continue;
      this.remoteService = service;
      for (const characteristic of service.characteristics) {
        if (characteristic.uuid.toLowerCase() === REMOTE_CHARACTERISTIC_UUID) this.remoteCharacteristic = characteristic;
      }
    }
    // Without this characteristic there is nothing to write to, so the set-up fails here instead
    // of ending as a usable link.
    if (!this.remoteCharacteristic) throw new Error('Remote characteristic not found');
    await this._startTelemetryNotifications();
  }

  protected notifyingCharacteristics(): (BleCharacteristic | undefined)[] {
    return [this.remoteCharacteristic];
  }

  protected override onConnectFailed(error: unknown): void {
    showSnackBar(`Error Connecting to Device: ${errorText(error)}`);
  }

  /**
   * Leaves `commandStatus` alone, so the outcome of the last command can still be read after the
   * link is gone.
   */
  protected override resetToolState(): void {
    this._resetTelemetry();
    this.connectedDevice = undefined;
    this.remoteService = undefined;
    this.remoteCharacteristic = undefined;
  }

  /**
   * The report is started before any check, so a command refused for a missing link or passcode
   * still shows up as failed.
   */
  async executeBTCommand(type: RemoteCommandType): Promise<void> {
    try {
      ui().dismissKeyboard();
    } catch {
      // the command goes out whether or not the keyboard could be closed
    }
    await this._writeCommand(commandBytes(type), this.commandStatus.start(commandName(type)));
  }

  /** The caller has checked the ranges (latitude −90 to 90, longitude −180 to 180). */
  async executeNavigateCommand(latitude: number, longitude: number): Promise<void> {
    await this._writeCommand(navigateBytes(latitude, longitude), this.commandStatus.start('Navigate'));
  }

  /**
   * Each early return marks the report failed first, so no refused command is left pending. The
   * passcode is read anew for each command, so a changed one applies without reconnecting.
   */
  private async _writeCommand(bytes: Uint8Array, report: CommandReport): Promise<void> {
    if (!this.requireConnection(this.remoteCharacteristic)) {
      report.failed(NOT_LINKED_REASON);
      return;
    }
    const text = await this.readPasscode();
    // Blank text gets its own message: "  " counts as empty, while "12a" passes here and fails the
    // parse below.
    if (text === undefined || text.trim() === '') {
      showSnackBar(PASSCODE_EMPTY_TEXT);
      report.failed('passcode is empty');
      return;
    }
    const passcode = parsePasscode(text);
    // Tested against undefined, not for truthiness, because 0 is a valid passcode.
    if (passcode === undefined) {
      showSnackBar(PASSCODE_NOT_A_NUMBER_TEXT);
      report.failed('passcode is not a whole number');
      return;
    }
    // The link may have dropped while the passcode was read.
    const characteristic = this.remoteCharacteristic;
    if (!characteristic) {
      showSnackBar(NOT_CONNECTED_TEXT);
      report.failed(NOT_LINKED_REASON);
      return;
    }
    try {
      // Asks for a write with response, so `sent` follows the buoy's acknowledgement. Passcode
      // 1234 (0x04D2) adds the bytes D2 04, making a navigate frame 16 bytes long.
      await ble().write(characteristic, withPasscode(bytes, passcode), { withoutResponse: false, timeoutMs: WRITE_TIMEOUT_MS });
      report.sent();
    } catch (error) {
      this._handleGattError(error);
      reportWriteFailure(report, error, 'buoy', WRITE_TIMEOUT_MS);
    }
  }

  /**
   * A failure or time-out is logged and not rethrown, so a buoy without telemetry can still be
   * commanded.
   */
  private async _startTelemetryNotifications(): Promise<void> {
    const characteristic = this.remoteCharacteristic;
    if (!characteristic) return;
    try {
      await withTimeout(
        this.subscribeNotifications(characteristic, (value) => this._handleTelemetryValue(value)),
        NOTIFY_ENABLE_TIMEOUT_MS,
      );
      this.log('Telemetry notifications enabled');
    } catch (error) {
      this.logFailure('Telemetry notifications unavailable: ', error);
    }
  }

  /**
   * A value under 14 bytes is ignored and the last readings stay. With byte 12 at 55 and byte 13
   * at 0x41, the texts become "55%" and "On", since 0x41 & 0x40 is not zero.
   */
  private _handleTelemetryValue(value: Uint8Array): void {
    const telemetry = decodeTelemetry(value);
    if (!telemetry) return;
    this.thrustText.set(telemetry.thrustText);
    this.motorStatusText.set(telemetry.motorStatusText);
  }

  private _resetTelemetry(): void {
    this.thrustText.refresh(NO_TELEMETRY);
    this.motorStatusText.refresh(NO_TELEMETRY);
  }
}
