import { Completer } from '../../core/Completer';
import type { Controller } from '../../core/ControllerRegistry';
import type { Subscription } from '../../core/EventStream';
import { Observable } from '../../core/Observable';
import { delay, isTimeoutError, TimeoutError } from '../../core/TimeoutError';
import type { BatteryModel } from '../../models/BatteryModel';
import { BleErrorCode, isBleError } from '../../platform/ble/BleError';
import type { BleDevice, ScanResult } from '../../platform/ble/types';
import { ble } from '../../platform/platform';
import { ensureBluetoothIsOn } from '../../utils/bluetoothState';
import { AdapterWatch } from '../deviceLink/adapterWatch';
import { isHeldByATool } from '../deviceLink/heldLinks';
import { noteAppDisconnect } from '../deviceLink/linkLoss';
import { logBluetooth, logError } from '../../utils/log';
import { shareReportText } from '../../utils/shareOut';
import {
  BATTERY_SERVICE_UUID,
  BATTERY_TAG,
  type BatteryReadResult,
  LITIME_CHARACTERISTIC_UUID,
  TOPBAND_CHARACTERISTIC_UUID,
} from './batteryProtocol';
import { BatteryRead, type BatteryReadFailure, MAX_NOTIFICATIONS_PER_READ } from './batteryRead';
import { BATTERY_REPORT_TITLE, buildBatteryReport } from './batteryReport';
import { writeLiTimeRequest } from './liTimeRequest';
import { confirmSearchDrops } from './searchDrops';
import { BatteryScanSelection, byStrength, normalizedScanResultName } from './scanSelection';

const SCAN_MS = 5000;
const SCAN_START_WAIT_MS = 2000;
const CONNECT_TIMEOUT_MS = 5000;
const RETRY_PAUSE_MS = 500;
const DISCOVER_TIMEOUT_MS = 5000;
const NOTIFY_TIMEOUT_MS = 5000;
/**
 * Restarted by each notification, unlike `READ_WAIT_MS`, which runs once. A pack that sends
 * something undecodable every second keeps pushing this limit back, and the 6000 ms wait then ends
 * the read.
 */
const READ_TIMEOUT_MS = 5000;
/** The read time-out plus a second. */
const READ_WAIT_MS = 6000;
/**
 * A silent pack gets the first request and about four repeats before the 5000 ms read time-out
 * decides the read.
 */
const LITIME_REQUEST_INTERVAL_MS = 1000;
const PACK_GAP_MS = 750;

/**
 * Finds the battery packs in range and reads each one's state of charge and current, one pack
 * after another. A search is one pass: scan, pick the candidates, read each, end by itself.
 */
export class BatteryController implements Controller {
  readonly isRunning = new Observable(false);
  readonly isScanning = new Observable(false);
  /** A stop asked for from the screen is under way: the button keeps reading "Stop" and ignores presses. */
  readonly isStopping = new Observable(false);
  /** Strongest signal first. */
  readonly batteries = new Observable<BatteryModel[]>([]);
  /** Packs whose last read in this search failed. */
  readonly notConnectedIds = new Observable<string[]>([]);
  /** Why each pack of `notConnectedIds` failed, told in its row. */
  readonly failureReasons = new Observable<ReadonlyMap<string, BatteryReadFailure>>(new Map());
  readonly currentDeviceId = new Observable('');
  currentDevice: BleDevice | undefined;
  /** When the latest search began (the report's time); undefined before the first. */
  searchStartedAt: number | undefined;
  rssiThreshold = -70;
  scanGeneration = 0;
  readGeneration = 0;
  isConnectionLoopRunning = false;
  scanResultsSubscription: Subscription | undefined;
  notificationSubscription: Subscription | undefined;
  readTimeoutTimer: ReturnType<typeof setTimeout> | undefined;
  liTimeRequestTimer: ReturnType<typeof setInterval> | undefined;

  /** Counts searches only (a stop does not), so a loop knows whether it still serves the search shown. */
  private _searchNumber = 0;
  private _loopSearchNumber = 0;
  private _loopEnded: Completer<void> | undefined;
  private _activeRead: BatteryRead | undefined;
  private _closed = false;
  /** The phone's Bluetooth adapter, followed from `onInit` so the page can say it is off. */
  readonly adapter = new AdapterWatch();

  onInit(): void {
    this.adapter.start();
  }

  checkBluetoothIsOn(): Promise<boolean> {
    return ensureBluetoothIsOn();
  }

  private _log(message: string): void {
    logBluetooth(BATTERY_TAG, message);
  }

  // ---- The search ----

  /** Asks the crew before a search drops the links other tools hold; true to search. */
  private _askingToSearch = false;

  confirmSearch(): Promise<boolean> {
    return confirmSearchDrops(ble().connectedDevices());
  }

  async startScanBluetoothBatteries(): Promise<boolean> {
    if (!(await this.checkBluetoothIsOn())) {
      await this.resetEverything();
      return false;
    }
    this._log('Scan started');
    await this.resetEverything();
    const generation = ++this.scanGeneration;
    this._searchNumber += 1;
    this.searchStartedAt = Date.now();
    this.isRunning.set(true);
    this.isScanning.set(true);
    try {
      await this._performBatteryScan(generation);
    } finally {
      // A search overtaken by a newer one leaves the flag to it.
      if (this.scanGeneration === generation) this.isScanning.set(false);
    }
    if (this.scanGeneration === generation && this.isRunning.value) {
      this._log('Scan completed, connecting to devices');
      await this.connectToDevices();
    }
    return true;
  }

  private async _performBatteryScan(generation: number): Promise<void> {
    const selection = new BatteryScanSelection(this.rssiThreshold);
    const logged = new Set<string>();
    let loggedCount: number | undefined;
    const overtaken = () => this.scanGeneration !== generation;
    await this._cancelScanResults();
    // Listening begins before the scan does, so its first results are not missed.
    const subscription = ble()
      .scanResults()
      .listen((results) => {
        // Results can still arrive between a stop and the cancelling of this subscription; they
        // must not refill a list that the reset has emptied.
        if (overtaken()) return;
        selection.add(results);
        const candidates = selection.candidates();
        this._updateBatteriesFromScan(candidates, results);
        const count = this.batteries.value.length;
        // Results come in repeatedly, so the count is logged on change. Starting from undefined,
        // even a first count of 0 is logged.
        if (count !== loggedCount) {
          loggedCount = count;
          this._log(`Filtered by RSSI >= ${this.rssiThreshold}: ${count} devices`);
        }
        for (const candidate of byStrength(candidates)) {
          if (logged.has(candidate.device.remoteId)) continue;
          logged.add(candidate.device.remoteId);
          this._log(`In-range device: "${normalizedScanResultName(candidate)}" RSSI ${candidate.rssi}`);
        }
      });
    this.scanResultsSubscription = subscription;
    try {
      // `disconnectAllDevice` leaves the radio scan running, so an earlier one may still be active
      // here.
      await ble().stopScan();
      // An overtaken scan starts nothing, so it cannot replace the newer search's scan.
      if (!overtaken()) await ble().startScan({ withServices: [BATTERY_SERVICE_UUID], timeoutMs: SCAN_MS });
      if (!overtaken()) {
        // The state stream reports its current value first. Waiting for false straight away could
        // therefore resolve before the scan has begun, so true is awaited first, for a limited
        // time.
        try {
          await scanStateReached(true, SCAN_START_WAIT_MS);
        } catch {
          // The scan may already be over; what follows waits for its end either way.
        }
        // Has no time limit of its own: it relies on the `SCAN_MS` given to the scan, or on a
        // `stopScan` from elsewhere, to end the scan.
        await scanStateReached(false);
      }
    } catch (error) {
      // A scan error is logged and not passed on, so the search continues with the packs found up
      // to then.
      logError(BATTERY_TAG, 'Error while scanning (nativeServiceFilter=true): ', error);
    }
    // A newer search may have stored its own subscription by now, and that one must stay.
    if (this.scanResultsSubscription === subscription) this.scanResultsSubscription = undefined;
    await subscription.cancel();
  }

  /** The list becomes the candidates, strongest first; a pack already read keeps its reading. */
  private _updateBatteriesFromScan(results: ScanResult[], latest: readonly ScanResult[]): void {
    const previous = new Map(this.batteries.value.map((row) => [row.device.remoteId, row]));
    // Signal strengths from the newest batch. A pack missing from that batch takes the `rssi` of
    // its candidate as `lastRssi` instead.
    const latestRssi = new Map(latest.map((result) => [result.device.remoteId, result.rssi]));
    this.batteries.refresh(
      byStrength(results).map((result) => {
        const row = previous.get(result.device.remoteId);
        return {
          device: result.device,
          rssi: result.rssi,
          lastRssi: latestRssi.get(result.device.remoteId) ?? result.rssi,
          soc: row?.soc ?? '',
          amp: row?.amp ?? '',
          hasReading: row?.hasReading ?? false,
        };
      }),
    );
  }

  // ---- The connection loop ----

  async connectToDevices(): Promise<void> {
    if (this.isConnectionLoopRunning) {
      if (this._loopSearchNumber === this._searchNumber) return;
      // A loop of an earlier search is still winding down after a stop: this search reads after it.
      await this._loopEnded?.promise;
      if (this.isConnectionLoopRunning) return;
    }
    const search = this._searchNumber;
    const ended = new Completer<void>();
    this.isConnectionLoopRunning = true;
    this._loopSearchNumber = search;
    this._loopEnded = ended;
    this.notConnectedIds.refresh([]);
    this.failureReasons.refresh(new Map());
    const rows = [...this.batteries.value];
    // A closed controller's loop reads no further pack (a training switch puts another world behind `ble()`).
    const current = () => !this._closed && this._searchNumber === search;
    this._log(`Starting connection loop for ${rows.length} devices`);
    try {
      for (const [index, row] of rows.entries()) {
        if (!this.isRunning.value || this.isScanning.value || !current()) break;
        const id = row.device.remoteId;
        if (isHeldByATool(id)) {
          // Another tool connected to it during the search: no pack, and its link is not ours to use or drop.
          this._log(`Skipped, held by another tool: ${id}`);
          if (current()) this.batteries.refresh(this.batteries.value.filter((r) => r.device.remoteId !== id));
          continue;
        }
        this.currentDeviceId.set(id);
        this._log(`Attempting to connect to device: ${id}`);
        const failure = await this._connectAndReadBattery(row.device);
        if (failure === undefined) {
          if (current()) this.notConnectedIds.refresh(this.notConnectedIds.value.filter((x) => x !== id));
          this._log(`Connection/read successful: ${id}`);
        } else {
          this._log(`Connection/read failed, adding to not-connected list: ${id}`);
          if (current()) this.failureReasons.refresh(new Map(this.failureReasons.value).set(id, failure));
          if (current() && !this.notConnectedIds.value.includes(id)) this.notConnectedIds.refresh([...this.notConnectedIds.value, id]);
        }
        await this._disconnectCurrentDevice();
        if (!this.isRunning.value || !current()) break;
        // The pause lets a pack's link go before the next one connects; after the last there is none.
        if (index < rows.length - 1) await delay(PACK_GAP_MS);
      }
    } finally {
      this.isConnectionLoopRunning = false;
      if (current()) {
        this.currentDeviceId.set('');
        this.isRunning.set(false);
      }
      await this._disconnectCurrentDevice();
      ended.complete();
    }
  }

  /** At most two attempts: a second one after HCI error 147 or the connect time-out. */
  private async _connectWithRetry(device: BleDevice, read: BatteryRead): Promise<void> {
    // Two timed-out attempts take about 10.5 s: 5000 ms, the 500 ms pause and 5000 ms again, plus
    // the disconnect between them.
    try {
      await ble().connect(device, { timeoutMs: CONNECT_TIMEOUT_MS, autoConnect: false });
      return;
    } catch (error) {
      if (isUnknownHciError(error)) {
        this._log(`Connect failed with UNKNOWN_HCI_ERROR (147), retrying once for ${device.remoteId}`);
      } else if (isTimeoutError(error)) {
        this._log(`Connect timed out, retrying once for ${device.remoteId}`);
      } else {
        // Other errors are not retried; the catch in `_connectAndReadBattery` turns them into a
        // failed read.
        throw error;
      }
      // Drops whatever the failed attempt left of a link before the next connect.
      await ignoreFailure(ble().disconnect(device));
      await delay(RETRY_PAUSE_MS);
      // A stopped read makes no second attempt.
      if (this._isOvertaken(read)) throw error;
    }
    // A failure here goes to the caller, so there is no third attempt.
    await ble().connect(device, { timeoutMs: CONNECT_TIMEOUT_MS, autoConnect: false });
  }

  /**
   * True when a newer read or a stop has raised the counter, or when this read's own outcome is
   * decided, for example by its time-out.
   */
  private _isOvertaken(read: BatteryRead): boolean {
    return this.readGeneration !== read.generation || read.isDecided;
  }

  /** Reads one pack; answers why it gave no reading, or nothing when it did. */
  private async _connectAndReadBattery(device: BleDevice): Promise<BatteryReadFailure | undefined> {
    const read = new BatteryRead(++this.readGeneration, device);
    const success = await this._readBattery(read);
    return success ? undefined : read.failureKind;
  }

  private async _readBattery(read: BatteryRead): Promise<boolean> {
    const device = read.device;
    this._activeRead = read;
    this.currentDevice = device;
    await ignoreFailure(ble().disconnect(device));
    let linked = false;
    try {
      await this._connectWithRetry(device, read);
      linked = true;
      if (this._isOvertaken(read)) return await this._endRead(read, false, 'stopped');
      this._log(`Connected, discovering services for ${device.remoteId}`);
      const services = await ble().discoverServices(device, { timeoutMs: DISCOVER_TIMEOUT_MS });
      if (this._isOvertaken(read)) return await this._endRead(read, false, 'stopped');
      const service = services.find((s) => s.uuid.toLowerCase() === BATTERY_SERVICE_UUID);
      if (!service) return await this._endRead(read, false, 'noBatteryService');
      const byUuid = (uuid: string) => service.characteristics.find((c) => c.uuid.toLowerCase() === uuid);
      const topband = byUuid(TOPBAND_CHARACTERISTIC_UUID);
      const liTime = topband ? undefined : byUuid(LITIME_CHARACTERISTIC_UUID);
      const characteristic = topband ?? liTime;
      if (!characteristic) return await this._endRead(read, false, 'noBatteryService');
      read.characteristic = characteristic;
      read.protocol = topband ? 'topband' : 'liTime';

      this._restartReadTimeout(read);
      await this._cancelNotifications();
      this.notificationSubscription = ble()
        .onValueReceived(characteristic)
        .listen((value) => this._onValue(read, value), {
          onError: (error) => {
            logError(BATTERY_TAG, 'Notification stream error: ', error);
            read.finish(false, 'linkLost');
          },
        });
      await ble().setNotifyValue(characteristic, true, { timeoutMs: NOTIFY_TIMEOUT_MS });
      if (read.protocol === 'liTime' && !this._isOvertaken(read)) {
        await writeLiTimeRequest(characteristic);
        this._startLiTimeRequests(read);
      }
      let success = false;
      try {
        success = await read.outcome.wait(READ_WAIT_MS);
      } catch (error) {
        if (!isTimeoutError(error)) throw error;
      }
      read.finish(success);
      return await this._endRead(read, success);
    } catch (error) {
      logError(BATTERY_TAG, 'Connection/read exception: ', error);
      return await this._endRead(read, false, this._isOvertaken(read) ? 'stopped' : readFailureOf(error, linked));
    }
  }

  private _onValue(read: BatteryRead, value: Uint8Array): void {
    // A value arriving after the decision must stop here: it would restart the time-out that
    // `_endRead` may already have cleared.
    if (this._isOvertaken(read)) return;
    this._restartReadTimeout(read);
    const result = read.decode(value);
    if (result) {
      // The row is filled before the outcome is decided, so the loop resumes with the reading
      // already in the list.
      this._updateBatteryRead(read.device, result);
      read.finish(true);
    } else if (read.notificationCount >= MAX_NOTIFICATIONS_PER_READ) {
      read.finish(false);
    }
  }

  private _restartReadTimeout(read: BatteryRead): void {
    this._clearReadTimeout();
    // The callback holds its own read, so if it fires late it decides that read and not a newer
    // one.
    this.readTimeoutTimer = setTimeout(() => read.finish(false), READ_TIMEOUT_MS);
  }

  private _startLiTimeRequests(read: BatteryRead): void {
    this._clearLiTimeRequests();
    const timer = setInterval(() => {
      // The interval ends itself once its read is over, and clears the field only if no newer
      // timer has taken its place.
      if (this._isOvertaken(read) || !read.characteristic) {
        clearInterval(timer);
        if (this.liTimeRequestTimer === timer) this.liTimeRequestTimer = undefined;
        return;
      }
      void writeLiTimeRequest(read.characteristic);
    }, LITIME_REQUEST_INTERVAL_MS);
    this.liTimeRequestTimer = timer;
  }

  /** Clean-up on every path of a read: timers, subscription, notifications, the link. */
  private async _endRead(read: BatteryRead, success: boolean, failure?: BatteryReadFailure): Promise<boolean> {
    read.finish(success, failure);
    if (this._activeRead === read) {
      this._activeRead = undefined;
      this._clearReadTimeout();
      this._clearLiTimeRequests();
      await this._cancelNotifications();
    }
    if (read.characteristic) {
      await ignoreFailure(ble().setNotifyValue(read.characteristic, false, { timeoutMs: NOTIFY_TIMEOUT_MS }));
    }
    if (this.currentDevice === read.device) await this._disconnectCurrentDevice();
    else await ignoreFailure(ble().disconnect(read.device));
    return success;
  }

  private _updateBatteryRead(device: BleDevice, result: BatteryReadResult): void {
    const rows = this.batteries.value;
    const row = rows.find((r) => r.device.remoteId === device.remoteId);
    // The list may have been emptied or replaced while the read ran; a reading without a row is
    // dropped.
    if (!row) return;
    row.soc = result.soc;
    row.amp = result.amp;
    row.hasReading = true;
    // The row is changed in place, so a new array is published to announce the change.
    this.batteries.refresh([...rows]);
  }

  private async _disconnectCurrentDevice(): Promise<void> {
    const device = this.currentDevice;
    // Cleared before the await, so a second call during the disconnect finds nothing left to do.
    this.currentDevice = undefined;
    if (device) await ignoreFailure(ble().disconnect(device));
  }

  /** Shares a short report of the latest search's rows (the screen's "Share"). */
  shareReport(): Promise<void> {
    const report = buildBatteryReport({
      startedAt: this.searchStartedAt ?? Date.now(),
      rows: this.batteries.value,
      failedIds: this.notConnectedIds.value,
    });
    return shareReportText(BATTERY_REPORT_TITLE, report);
  }

  // ---- Stopping ----

  /** Stops the search and disconnects every device the app has connected, for any tool. */
  async disconnectAllDevice(): Promise<void> {
    this.isScanning.set(false);
    this.isRunning.set(false);
    this.scanGeneration += 1;
    this.readGeneration += 1;
    // The read in progress ends now, as failed, instead of waiting out its time-out.
    this._activeRead?.finish(false, 'stopped');
    await ignoreFailure(this._cancelScanResults());
    this._clearReadTimeout();
    this._clearLiTimeRequests();
    await ignoreFailure(this._cancelNotifications());

    const devices = new Map<string, BleDevice>();
    if (this.currentDevice) devices.set(this.currentDevice.remoteId, this.currentDevice);
    for (const device of ble().connectedDevices()) if (!devices.has(device.remoteId)) devices.set(device.remoteId, device);
    this._log(`Found ${devices.size} connected devices to disconnect`);
    for (const device of devices.values()) {
      this._log(`Disconnecting device: ${device.remoteId}`);
      // The tool that holds it loses the link because the app asked, not through a fault.
      noteAppDisconnect(device.remoteId);
      try {
        await ble().disconnect(device);
      } catch (error) {
        logError(BATTERY_TAG, 'Error disconnecting device: ', error);
      }
    }
    this.currentDevice = undefined;
    this.currentDeviceId.set('');
  }

  /**
   * The screen's button: stops a running search, or starts one. Presses while a stop is under way
   * are ignored, so a double tap on "Stop" cannot start a new sweep.
   */
  async toggleSearch(): Promise<void> {
    if (this.isStopping.value) return;
    if (this.isRunning.value) {
      this.isStopping.set(true);
      try {
        await this.disconnectAllDevice();
        await this.stopScanning();
      } finally {
        this.isStopping.set(false);
      }
    } else if (!this.isScanning.value && !this._askingToSearch) {
      // A second press while the question is open asks nothing more.
      this._askingToSearch = true;
      let answer: boolean;
      try {
        answer = await this.confirmSearch();
      } finally {
        this._askingToSearch = false;
      }
      // A search may have started while the question was open.
      if (!answer || this.isRunning.value || this.isScanning.value) return;
      void this.startScanBluetoothBatteries().catch((error: unknown) => logError(BATTERY_TAG, 'Search failed: ', error));
    }
  }

  /** The radio scan, which `disconnectAllDevice` leaves running. */
  async stopScanning(): Promise<void> {
    try {
      // Ending the scan also releases a search waiting for the scan to finish. No counter is
      // raised here, so without `disconnectAllDevice` that search goes on to connect.
      await ble().stopScan();
    } catch (error) {
      logError(BATTERY_TAG, 'Error stopping scan: ', error);
    }
  }

  async resetEverything(): Promise<void> {
    await this.disconnectAllDevice();
    this.notConnectedIds.refresh([]);
    this.failureReasons.refresh(new Map());
    this.batteries.refresh([]);
  }

  /** Tear-down: stops listening and timing; disconnects nothing. */
  onClose(): void {
    this._closed = true;
    this.adapter.stop();
    this.scanGeneration += 1;
    this.readGeneration += 1;
    this._activeRead?.finish(false);
    void ignoreFailure(this._cancelScanResults());
    void ignoreFailure(this._cancelNotifications());
    this._clearReadTimeout();
    this._clearLiTimeRequests();
  }

  private async _cancelScanResults(): Promise<void> {
    // Emptying the field before the await protects a subscription stored while the old one is
    // cancelling. `_cancelNotifications` works the same way.
    const subscription = this.scanResultsSubscription;
    this.scanResultsSubscription = undefined;
    await subscription?.cancel();
  }

  private async _cancelNotifications(): Promise<void> {
    const subscription = this.notificationSubscription;
    this.notificationSubscription = undefined;
    await subscription?.cancel();
  }

  private _clearReadTimeout(): void {
    if (this.readTimeoutTimer !== undefined) clearTimeout(this.readTimeoutTimer);
    this.readTimeoutTimer = undefined;
  }

  private _clearLiTimeRequests(): void {
    if (this.liTimeRequestTimer !== undefined) clearInterval(this.liTimeRequestTimer);
    this.liTimeRequestTimer = undefined;
  }
}

/**
 * Resolves once the BLE library reports the scan state `scanning` (its current state comes
 * first); with `timeoutMs`, rejects with `TimeoutError` after that long. Stops listening either way.
 */
function scanStateReached(scanning: boolean, timeoutMs?: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Single exit for success, error and time-out: the first to arrive wins and later ones are
    // ignored.
    const end = (settle: () => void) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      // A stream may answer inside `listen`, before the subscription exists.
      queueMicrotask(() => void subscription.cancel());
      settle();
    };
    const subscription = ble()
      .isScanning()
      .listen(
        (state) => {
          if (state === scanning) end(resolve);
        },
        { onError: (error) => end(() => reject(error)) },
      );
    // The stream may have answered already inside `listen`; a timer set then would run on for
    // nothing.
    if (!settled && timeoutMs !== undefined) {
      timer = setTimeout(() => end(() => reject(new TimeoutError(`Scan state not reached after ${timeoutMs} ms`, timeoutMs))), timeoutMs);
    }
  });
}

function isUnknownHciError(error: unknown): boolean {
  return isBleError(error) && error.code === BleErrorCode.unknownHciError;
}

/** A link the pack would not give is refused; one it gave and lost, lost; silence is no answer. */
function readFailureOf(error: unknown, linked: boolean): BatteryReadFailure {
  if (isTimeoutError(error)) return 'noAnswer';
  if (!linked) return 'refused';
  const lost: readonly number[] = [BleErrorCode.deviceDisconnected, BleErrorCode.deviceNotConnected];
  return isBleError(error) && lost.includes(error.code) ? 'linkLost' : 'rejected';
}

/**
 * Swallows a rejected promise. The operation is started by the caller, so an error thrown before a
 * promise exists would still escape.
 */
async function ignoreFailure(operation: Promise<unknown>): Promise<void> {
  try {
    await operation;
  } catch {
    // best effort: the sequence goes on
  }
}
