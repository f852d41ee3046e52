import { settings, gpsModuleKeys } from '../../config/settings';
import { Observable } from '../../core/Observable';
import { withTimeout } from '../../core/TimeoutError';
import type { BleCharacteristic, BleDevice, BleService, ScanResult } from '../../platform/ble/types';
import { ble } from '../../platform/platform';
import { preferredBluetoothName } from '../../utils/bluetoothNames';
import { closeDialog } from '../../utils/dialogs';
import { showSnackBar } from '../../utils/snackBar';
import { CommandStatus, type CommandHandle, type CommandReport } from '../commandStatus/CommandStatus';
import { reportWriteFailure } from '../commandStatus/failureReason';
import { DeviceLinkController, NOT_CONNECTED_TEXT } from '../deviceLink/DeviceLinkController';
import { detailedCommandFailureText, GPS_SEND_FAILURE_TEXT } from './commandFailureText';
import {
  clearRemoteFrame,
  enableDebugFrame,
  goFrame,
  hardcalLookupFrame,
  hardcalReadOutFrame,
  hardcalTriggerFrame,
  headingLockFrame,
  skipBootLoaderFrame,
  speedFrame,
  stopFrame,
  TURN_LEFT,
  TURN_RIGHT,
  turnFrame,
  versionLookupFrame,
} from './frames';
import { isHardcalAnswerAccepted } from './hardcalAnswer';
import { showHardcalPassword, showHardcalResult } from './hardcalDialogs';
import { buildHardcalResultMessage, decodeGpsReport } from './reports';
import { isGpsModuleName } from '../deviceLink/toolNameFilters';

export const GPS_SERVICE_UUID = '0000ffe0-0000-1000-8000-00805f9b34fb';
export const GPS_CHARACTERISTIC_UUID = '0000ffe1-0000-1000-8000-00805f9b34fb';

export const HARDCAL_NOT_CONFIGURED_TEXT = 'Trigger Hardcal is not set up in this build';
export const DEBUG_NOT_CONFIGURED_TEXT = 'Enable Debug is not set up in this build';

const NOTIFY_ENABLE_TIMEOUT_MS = 5000;
const WRITE_TIMEOUT_MS = 5000;
const BOOT_LOADER_SKIP_DELAY_MS = 2500;
const TURN_SERIES_WRITES = 8;
const TURN_SERIES_STEP_MS = 50;
export const LEFT_RIGHT_SERIES_WRITES = 1500;
const LEFT_RIGHT_STEP_MS = 75;
/** The left/right series switches direction before every 250th remaining write. */
const LEFT_RIGHT_BLOCK = 250;
const HARDCAL_READ_OUT_DELAY_MS = 200;
const NOT_LINKED_REASON = 'not linked to a module';
/** The start of the series button's label while a press would stop the series. */
export const STOP_LEFT_RIGHT_LABEL = 'Stop 1500 Sends';

type FailureHandler = (error: unknown) => void;

/** Services one GPS navigation module: its commands, timed series, reports and hard calibration. */
export class GpsController extends DeviceLinkController {
  protected readonly tag = 'PELORIN';
  protected readonly toolName = 'Pelorin';
  protected override readonly sendFailureText = GPS_SEND_FAILURE_TEXT;

  /** Set by the last connection that found it and never cleared, so commands after a drop fail visibly. */
  gpsCharacteristic: BleCharacteristic | undefined;
  /** Observed by the screen: while it is set, the series button stops instead of starting. */
  readonly leftRightRunning = new Observable(false);
  leftRightTurnByte = TURN_LEFT;
  readonly sendCount = new Observable(0);

  readonly compassText = new Observable('');
  readonly satellitesText = new Observable('');
  readonly versionText = new Observable('');
  readonly hardcalResultText = new Observable('');
  readonly hardcalQualityText = new Observable('');

  /** What became of the crew's last command; kept across link losses. */
  readonly commandStatus = new CommandStatus();
  /** Heading Lock on its own: the module's lock follows the last one sent, whatever came after. */
  readonly headingLockStatus = new CommandStatus();

  /**
   * The boot-loader skip, the series steps and the hard-calibration read-out belong to the link
   * they were started on: all end with it, so a link the crew closed shows no failed write later.
   * Each maps to what the crew is told when its link ends first (a series says where it stopped).
   */
  private readonly _linkTimers = new Map<ReturnType<typeof setTimeout>, (() => void) | undefined>();
  /** Bumped when a link ends or another begins; a write of an older link that completes schedules nothing. */
  private _linkNumber = 0;
  /** A started left/right series is this generation; an older chain still waiting ends. */
  private _leftRightGeneration = 0;
  private _hardcalResultDialogId: number | undefined;
  /** The running left/right series' own line and count (`sendCount` counts across series). */
  private _leftRightReport: { handle: CommandHandle; sent: number } | undefined;

  get isLeftRightRunning(): boolean {
    return this.leftRightRunning.value;
  }

  set isLeftRightRunning(running: boolean) {
    this.leftRightRunning.set(running);
  }

  get isHardcalResultDialogOpen(): boolean {
    return this._hardcalResultDialogId !== undefined;
  }

  override async connectDevice(device: BleDevice): Promise<void> {
    this._endLinkTimers();
    const connecting = super.connectDevice(device);
    // The attempt's own generation: the pattern takes it before its first wait.
    const generation = this.linkGeneration;
    await connecting;
    const linked = this.isCurrentGeneration(generation) && this.isConnected.value && this.failedDeviceId.value === '';
    if (linked) this._scheduleBootLoaderSkip();
  }

  protected keepDevice(result: ScanResult): boolean {
    return isGpsModuleName(preferredBluetoothName(result.device));
  }

  /**
   * Finding no match is not an error: the link stands, `gpsCharacteristic` keeps its earlier
   * value, and with none the commands ask to connect.
   */
  protected async setUpCharacteristics(_device: BleDevice, services: BleService[]): Promise<void> {
    const generation = this.linkGeneration;
    for (const service of services) {
      if (service.uuid.toLowerCase() !== GPS_SERVICE_UUID) continue;
      for (const characteristic of service.characteristics) {
        if (characteristic.uuid.toLowerCase() !== GPS_CHARACTERISTIC_UUID) continue;
        // An attempt overtaken meanwhile leaves the characteristic to the newer one.
        if (!this.isCurrentGeneration(generation)) return;
        this.gpsCharacteristic = characteristic;
        // `splice(0)` empties the shared list before the first wait, so an overlapping attempt
        // cannot cancel the same subscriptions again. Cancelling first also keeps a report from
        // being handled twice, which would double the calibration texts.
        for (const previous of this.notificationSubscriptions.splice(0)) await previous.cancel();
        // Checked again because cancelling waits, and a newer attempt may have started in that
        // time.
        if (!this.isCurrentGeneration(generation)) return;
        await withTimeout(
          this.subscribeNotifications(characteristic, (value) => this.handleReport(value)),
          NOTIFY_ENABLE_TIMEOUT_MS,
        );
      }
    }
  }

  protected notifyingCharacteristics(): (BleCharacteristic | undefined)[] {
    return [this.gpsCharacteristic];
  }

  protected override resetToolState(): void {
    this._endLinkTimers();
    this.isLeftRightRunning = false;
    this.sendCount.refresh(0);
    this.hardcalResultText.refresh('');
    this.compassText.refresh('');
    this.versionText.refresh('');
    this.satellitesText.refresh('');
  }

  // ---- Commands ----

  skipBootLoaderCommand(): Promise<boolean> {
    return this._send(skipBootLoaderFrame(), this._handleGattError, this.commandStatus.startUnasked('Boot-loader skip'));
  }

  goCommand(): Promise<boolean> {
    return this._send(goFrame(), this._handleGattError, this.commandStatus.start('Go'));
  }

  stopCommand(): Promise<boolean> {
    return this._send(stopFrame(), this._handleGattError, this.commandStatus.start('Stop'));
  }

  headingLockCommand(): Promise<boolean> {
    const both = [this.commandStatus.start('Heading Lock'), this.headingLockStatus.start('Heading Lock')];
    return this._send(headingLockFrame(), this._handleGattError, {
      sent: () => both.forEach((report) => report.sent()),
      failed: (reason, timedOut) => both.forEach((report) => report.failed(reason, timedOut)),
    });
  }

  speed100Command(): Promise<boolean> {
    return this._send(speedFrame(100), this._handleGattError, this.commandStatus.start('100%'));
  }

  speed90Command(): Promise<boolean> {
    return this._send(speedFrame(90), this._handleGattError, this.commandStatus.start('90%'));
  }

  speed80Command(): Promise<boolean> {
    return this._send(speedFrame(80), this._handleGattError, this.commandStatus.start('80%'));
  }

  speed30Command(): Promise<boolean> {
    return this._send(speedFrame(30), this._handleGattError, this.commandStatus.start('30%'));
  }

  clearRemoteCommand(): Promise<boolean> {
    return this._send(clearRemoteFrame(), this._handleGattError, this.commandStatus.start('Clear Remote'));
  }

  lookUpVersionCommand(): Promise<boolean> {
    return this._send(versionLookupFrame(), this._handleDetailedGattError, this.commandStatus.start('Lookup Version'));
  }

  leftCommand(): void {
    this._turnSeries('Left 90', TURN_LEFT);
  }

  rightCommand(): void {
    this._turnSeries('Right 90', TURN_RIGHT);
  }

  /**
   * Writes `frame` `count` times, each 50 ms after the previous write completed; a failure or the
   * link's end stops it. `series` tells the crew how far it got.
   */
  gpsTurnCommandLoop(count: number, frame: Uint8Array, series?: CommandHandle, total = count, link = this._linkNumber): void {
    this._onLinkAfter(
      link,
      TURN_SERIES_STEP_MS,
      () => {
        void this._send(frame, this._handleGattError, series && seriesFailure(series)).then((sent) => {
          if (!sent) return;
          series?.progress(total - count + 1);
          if (count > 1) this.gpsTurnCommandLoop(count - 1, frame, series, total, link);
          else series?.sent();
        });
      },
      () => series?.stopped(),
    );
  }

  private _turnSeries(name: string, turnByte: number): void {
    const series = this.commandStatus.start(name, { sent: 0, total: TURN_SERIES_WRITES });
    if (!this._requireCharacteristic()) {
      series.failed(NOT_LINKED_REASON);
      return;
    }
    this.gpsTurnCommandLoop(TURN_SERIES_WRITES, turnFrame(turnByte), series);
  }

  /** Starts the 1500-write left/right series, or stops the running one. */
  gps1500LeftAndRightCommand(): void {
    if (this.isLeftRightRunning) {
      // The frame in flight still goes out; the series reports its stop when it sees the switch off.
      this.isLeftRightRunning = false;
      return;
    }
    this.isLeftRightRunning = true;
    const handle = this.commandStatus.start('1500 Sends', {
      sent: 0,
      total: LEFT_RIGHT_SERIES_WRITES,
      stopWith: STOP_LEFT_RIGHT_LABEL,
    });
    if (!this.gpsCharacteristic) {
      // The flag stays set, so the next press only clears it.
      showSnackBar(NOT_CONNECTED_TEXT);
      handle.failed(NOT_LINKED_REASON);
      return;
    }
    this._leftRightReport = { handle, sent: 0 };
    this.leftRightTurnByte = TURN_LEFT;
    this._leftRightGeneration += 1;
    this.leftAndRightCommand(LEFT_RIGHT_SERIES_WRITES);
  }

  /** One write of the left/right series, 75 ms from now; the next follows when it completed. */
  leftAndRightCommand(remaining: number, generation = this._leftRightGeneration, link = this._linkNumber): void {
    const report = this._leftRightReport;
    this._onLinkAfter(
      link,
      LEFT_RIGHT_STEP_MS,
      () => this._leftAndRightStep(remaining, generation, link),
      () => {
        if (generation === this._leftRightGeneration) report?.handle.stopped();
      },
    );
  }

  private _leftAndRightStep(remaining: number, generation: number, link: number): void {
    // A series started since then has taken over the direction byte and the count.
    if (generation !== this._leftRightGeneration) return;
    if (remaining % LEFT_RIGHT_BLOCK === 0) this.leftRightTurnByte = this.leftRightTurnByte === TURN_LEFT ? TURN_RIGHT : TURN_LEFT;
    const report = this._leftRightReport;
    void this._send(turnFrame(this.leftRightTurnByte), this._handleGattError, report && seriesFailure(report.handle)).then((sent) => {
      if (!sent) return;
      // Counted even when a newer series started meanwhile: the frame went out.
      this.sendCount.set(this.sendCount.value + 1);
      if (report) report.handle.progress(++report.sent);
      const left = remaining - 1;
      if (generation !== this._leftRightGeneration) return;
      if (left > 0 && this.isLeftRightRunning) this.leftAndRightCommand(left, generation, link);
      else if (left === 0) report?.handle.sent();
      else report?.handle.stopped();
    });
  }

  async lookUpHardCalCommand(): Promise<void> {
    this.hardcalResultText.set('');
    this.hardcalQualityText.set('');
    // The read-out frame that follows reports nothing, so the line ends with the lookup frame.
    const link = this._linkNumber;
    if (!(await this._send(hardcalLookupFrame(), this._handleDetailedGattError, this.commandStatus.start('Lookup Hardcal')))) return;
    this._onLinkAfter(link, HARDCAL_READ_OUT_DELAY_MS, () => {
      void this._send(hardcalReadOutFrame(), (error) => this.logFailure('Hardcal read-out failed: ', error));
    });
  }

  triggerHardCalCommand(): void {
    if (!this._requireCharacteristic()) {
      this.commandStatus.start('Trigger Hardcal').failed(NOT_LINKED_REASON);
      return;
    }
    if (gpsModuleKeys(settings()).hardcalConfirmationByte === undefined) {
      showSnackBar(HARDCAL_NOT_CONFIGURED_TEXT);
      return;
    }
    this.showPasswordDialogue();
  }

  enableDebugCommand(): Promise<boolean> {
    const { debugKey, debugConfirmationByte } = gpsModuleKeys(settings());
    const report = this.commandStatus.start('Enable Debug');
    if (!this._requireCharacteristic()) {
      report.failed(NOT_LINKED_REASON);
      return Promise.resolve(false);
    }
    if (debugKey === undefined || debugConfirmationByte === undefined) {
      showSnackBar(DEBUG_NOT_CONFIGURED_TEXT);
      report.failed('not set up in this build');
      return Promise.resolve(false);
    }
    return this._send(enableDebugFrame(debugKey, debugConfirmationByte), this._handleGattError, report);
  }

  // ---- Hard calibration ----

  /** The confirmation before a hard calibration; the trigger frame goes out only on an accepted answer. */
  showPasswordDialogue(): void {
    showHardcalPassword(
      (typed) => isHardcalAnswerAccepted(typed, settings().hardcalPassword, this.gpsCharacteristic?.remoteId),
      () => {
        const confirmation = gpsModuleKeys(settings()).hardcalConfirmationByte;
        if (confirmation === undefined) return;
        void this._send(hardcalTriggerFrame(confirmation), this._handleGattError, this.commandStatus.start('Trigger Hardcal'));
      },
    );
  }

  /** Shows the lookup's figures, replacing a result dialog still open. */
  showHardcalResultDialog(message: string): void {
    if (this._hardcalResultDialogId !== undefined) {
      const previous = this._hardcalResultDialogId;
      // Forgotten before closing, so the id never refers to a dialog that is already being closed.
      this._hardcalResultDialogId = undefined;
      closeDialog(previous);
    }
    const id = showHardcalResult(message, () => {
      // A callback from a replaced dialog carries an older id and must not erase the id of the one
      // now shown.
      if (this._hardcalResultDialogId === id) this._hardcalResultDialogId = undefined;
      closeDialog(id);
    });
    this._hardcalResultDialogId = id;
  }

  // ---- Reports ----

  /** Decodes one notified value; never throws, so a strange value cannot take the link down. */
  handleReport(value: Uint8Array): void {
    const report = decodeGpsReport(value);
    // Values that do not decode to a report are dropped, leaving all texts as they were.
    if (!report) return;
    switch (report.kind) {
      case 'compass':
        this.compassText.set(report.text);
        break;
      case 'satellites':
        this.satellitesText.set(report.text);
        break;
      case 'version':
        this.versionText.set(report.text);
        break;
      case 'calibration':
        // Appended, not replaced, since one lookup is answered by several reports. Both texts must
        // be extended before the completing report builds the message from them.
        this.hardcalQualityText.set(this.hardcalQualityText.value + report.quality);
        this.hardcalResultText.set(this.hardcalResultText.value + report.figures);
        if (report.completesLookup) this.showHardcalResultDialog(this._buildHardcalResultMessage());
        break;
    }
  }

  private _buildHardcalResultMessage(): string {
    return buildHardcalResultMessage(this.hardcalResultText.value, this.hardcalQualityText.value);
  }

  // ---- Writing ----

  private _requireCharacteristic(): boolean {
    if (this.gpsCharacteristic) return true;
    showSnackBar(NOT_CONNECTED_TEXT);
    return false;
  }

  /** Writes one frame without response; answers whether it went out, and tells `report`. */
  private async _send(frame: Uint8Array, onFailure: FailureHandler, report?: CommandReport): Promise<boolean> {
    const characteristic = this.gpsCharacteristic;
    if (!characteristic) {
      showSnackBar(NOT_CONNECTED_TEXT);
      report?.failed(NOT_LINKED_REASON);
      return false;
    }
    try {
      await ble().write(characteristic, frame, { withoutResponse: true, timeoutMs: WRITE_TIMEOUT_MS });
      report?.sent();
      return true;
    } catch (error) {
      onFailure.call(this, error);
      if (report) reportWriteFailure(report, error, 'module', WRITE_TIMEOUT_MS);
      return false;
    }
  }

  private _handleDetailedGattError(error: unknown): void {
    this.logFailure('command failed ', error);
    showSnackBar(detailedCommandFailureText(error));
  }

  private _scheduleBootLoaderSkip(): void {
    this._onLinkAfter(this._linkNumber, BOOT_LOADER_SKIP_DELAY_MS, () => void this.skipBootLoaderCommand());
  }

  /** Runs `step` after `ms`, unless link `link` has ended by then; then `onLinkEnded` runs instead. */
  private _onLinkAfter(link: number, ms: number, step: () => void, onLinkEnded?: () => void): void {
    if (link !== this._linkNumber) {
      onLinkEnded?.();
      return;
    }
    const timer = setTimeout(() => {
      this._linkTimers.delete(timer);
      if (link === this._linkNumber) step();
    }, ms);
    this._linkTimers.set(timer, onLinkEnded);
  }

  private _endLinkTimers(): void {
    this._linkNumber += 1;
    const ended = [...this._linkTimers];
    this._linkTimers.clear();
    for (const [timer, onLinkEnded] of ended) {
      clearTimeout(timer);
      onLinkEnded?.();
    }
  }
}

/** A series' frames report only their failure: the series itself says when it is done. */
function seriesFailure(series: CommandHandle): CommandReport {
  return { sent() {}, failed: (reason, timedOut) => series.failed(reason, timedOut) };
}
