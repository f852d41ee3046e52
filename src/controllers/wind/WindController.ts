import type { Subscription } from '../../core/EventStream';
import { Observable } from '../../core/Observable';
import { delay, withTimeout } from '../../core/TimeoutError';
import { createChartWebView } from '../../platform/chartView';
import type { ChartWebView } from '../../platform/chartView/types';
import type { BleCharacteristic, BleDevice, BleService, ConnectionState, ScanResult } from '../../platform/ble/types';
import { ble } from '../../platform/platform';
import { sanitizeBluetoothName } from '../../utils/bluetoothNames';
import { currentAdapterState } from '../../utils/bluetoothState';
import { decodeUtf8Lenient } from '../../utils/textCodec';
import { DeviceLinkController } from '../deviceLink/DeviceLinkController';
import { isWindSensorName } from '../deviceLink/toolNameFilters';
import { WindChart } from './WindChart';
import { exportWindHistory } from './windExport';
import { WindFirmwareUpdate } from './firmware/WindFirmwareUpdate';
import { decodeWindDirectionDegrees, decodeWindSpeedKnots, processDirectionUnwrapper } from './windDecoders';
import { WindFirmwareState } from './WindFirmwareState';
import { WindReadings } from './WindReadings';
import {
  DEVICE_INFORMATION_SERVICE,
  ENVIRONMENTAL_SENSING_SERVICE,
  FIRMWARE_REVISION_CHARACTERISTIC,
  TRUE_WIND_DIRECTION_CHARACTERISTIC,
  TRUE_WIND_SPEED_CHARACTERISTIC,
} from './windUuids';

export const WIND_CHARACTERISTICS_NOT_FOUND = 'Wind characteristics not found';
const CONNECT_TIMEOUT_MS = 5000;
const NOTIFY_ENABLE_TIMEOUT_MS = 5000;
const SUBSCRIPTION_PAUSE_MS = 500;

export interface WindControllerOptions {
  chartWebView?: ChartWebView;
}

/**
 * The Wind tab's sensor: the link with one automatic reconnection, the speed and direction
 * decoders, and (composed) the readings, the chart and the firmware state.
 */
export class WindController extends DeviceLinkController {
  protected readonly tag = 'WIND';
  protected readonly toolName = 'Wind';
  protected override readonly disconnectAfterFailedSetUp = false;

  readonly manualDisconnect = new Observable(false);
  readonly suppressReconnect = new Observable(false);
  discoveredServices: BleService[] = [];
  speedCharacteristic: BleCharacteristic | undefined;
  directionCharacteristic: BleCharacteristic | undefined;
  firmwareVersionCharacteristic: BleCharacteristic | undefined;
  speedSubscription: Subscription | undefined;
  directionSubscription: Subscription | undefined;
  reconnectAttempts = 0;

  readonly readings = new WindReadings();
  readonly chart: WindChart;
  readonly firmware = new WindFirmwareState();

  readonly timeFilterOptions = this.readings.timeFilterOptions;
  readonly selectedTimeFilter = this.readings.selectedTimeFilter;
  readonly speed = this.readings.speed;
  readonly avgSpeed = this.readings.avgSpeed;
  readonly direction = this.readings.direction;
  readonly avgDirection = this.readings.avgDirection;
  readonly isChartReady: Observable<boolean>;
  readonly chartWebView: ChartWebView;
  readonly firmwareVersion = this.firmware.firmwareVersion;
  readonly isUpdatingFirmware = this.firmware.isUpdatingFirmware;
  readonly firmwareProgressText = this.firmware.firmwareProgressText;

  /** The attempt whose set-up found `manualDisconnect`: its completed connection is dropped. */
  private _dropGeneration: number | undefined;
  /** The attempt whose set-up subscribed both values, for the firmware check. */
  private _completedGeneration: number | undefined;
  /**
   * A sensor whose set-up failed after its link came up: the link is kept, so the failed mark
   * stays, and released by the next reset. A connected sensor stops advertising, so a search
   * would not find it again while the app still held it.
   */
  private _heldAfterFailure: BleDevice | undefined;

  constructor(options: WindControllerOptions = {}) {
    super();
    this.chartWebView = options.chartWebView ?? createChartWebView();
    this.chart = new WindChart(this.chartWebView, this.readings, () => this.isConnected.value);
    this.isChartReady = this.chart.isChartReady;
  }

  /** The process-wide last unwrapped direction (9999: no reading yet). */
  static get lastUnwrappedDirection(): number {
    return processDirectionUnwrapper.lastUnwrappedDirection;
  }

  override onInit(): void {
    super.onInit();
    void this._loadChart();
  }

  // ---- Scan ----

  override async scanDevice(): Promise<boolean> {
    if (!(await super.scanDevice())) return false;
    await this._loadChart();
    return true;
  }

  protected keepDevice(result: ScanResult): boolean {
    return this._isSupportedWindName(this._normalizedScanResultName(result));
  }

  /** The crew's own Disconnect: no automatic reconnection follows it. */
  async disconnectByUser(): Promise<void> {
    this.manualDisconnect.set(true);
    this.suppressReconnect.set(true);
    await this.disconnectDevice();
  }

  _normalizedScanResultName(result: ScanResult): string {
    const candidates = [result.advertisement.advName, result.device.advName, result.device.platformName];
    const name = candidates.find((candidate) => candidate.trim() !== '');
    return name === undefined ? '' : sanitizeBluetoothName(name.trim());
  }

  _isSupportedWindName(name: string): boolean {
    return isWindSensorName(name);
  }

  // ---- Connect ----

  override async connectDevice(device: BleDevice, options: { isReconnecting?: boolean } = {}): Promise<void> {
    if (options.isReconnecting) {
      await this._reconnect(device);
      return;
    }
    // The same sensor is disconnected by the pattern before it connects again.
    if (this._heldAfterFailure?.remoteId !== device.remoteId) this._releaseHeldLink();
    const connecting = super.connectDevice(device);
    // The pattern takes its generation before its first wait: this is the attempt's own.
    const generation = this.linkGeneration;
    await connecting;
    if (!this.isCurrentGeneration(generation)) return;
    if (this._dropGeneration === generation) {
      await this.disconnectDevice();
    } else if (this._completedGeneration === generation && this.isConnected.value) {
      void this._checkFirmwareAfterConnect();
    }
  }

  protected async setUpCharacteristics(_device: BleDevice, services: BleService[]): Promise<void> {
    const generation = this.linkGeneration;
    this._prepareCharacteristics(services);
    this.isConnected.set(true);
    this.isScanning.set(false);
    if (this.manualDisconnect.value) {
      this._dropGeneration = generation;
      return;
    }
    if (await this.readSpeedAndDirection()) this._completedGeneration = generation;
  }

  /**
   * One automatic attempt after a link loss: no scan stop, no pre-connect disconnect, no dialog.
   * A newer user action overtakes it: it then drops its own link and changes no state.
   */
  private async _reconnect(device: BleDevice): Promise<void> {
    const generation = this.linkGeneration;
    const current = () => this.isCurrentGeneration(generation);
    let completed = false;
    const link = { up: false, lossReported: false };
    try {
      this.connectedDevice = device;
      await this._cancelLinkSubscriptions();
      if (!current()) return await this._abandonReconnect(device);
      await ble().connect(device, { timeoutMs: CONNECT_TIMEOUT_MS, autoConnect: false });
      if (!current()) return await this._abandonReconnect(device);
      this.isConnected.set(true);
      this.isScanning.set(false);
      this.log(`Connected: ${device.remoteId}`);
      const services = await ble().discoverServices(device);
      if (!current()) return await this._abandonReconnect(device);
      this._prepareCharacteristics(services);
      this.isConnected.set(true);
      this.isScanning.set(false);
      if (this.manualDisconnect.value) {
        await this.disconnectDevice();
        return;
      }
      if (!(await this.readSpeedAndDirection())) return await this._abandonReconnect(device);
      this.reconnectAttempts = 0;
      this.log('Connect completed');
      completed = true;
      link.up = true;
      this.linkRestored();
    } catch (error) {
      if (!current()) return await this._abandonReconnect(device);
      this.logFailure('Connect failed: ', error);
      this.isScanning.set(false);
      this.isConnected.set(false);
      this.connectingDeviceId.set('');
      this.failedDeviceId.set(device.remoteId);
      this._holdIfLinked(device);
    }
    const previous = this.connectionStateSubscription;
    this.connectionStateSubscription = undefined;
    await previous?.cancel();
    if (!current()) return await this._abandonReconnect(device);
    this.connectionStateSubscription = ble()
      .connectionState(device)
      .listen((state) => {
        if (current()) this._onReconnectedLinkState(state, device, link);
      });
    this.connectingDeviceId.set('');
    if (completed) void this._checkFirmwareAfterConnect();
  }

  /** The newer action owns the state; the link stays only when that action is on the same device. */
  private async _abandonReconnect(device: BleDevice): Promise<void> {
    this.log(`Connect overtaken: ${device.remoteId}`);
    if (this.connectedDevice?.remoteId === device.remoteId || !ble().isConnected(device)) return;
    try {
      await ble().disconnect(device);
    } catch (error) {
      this.logFailure('Disconnect skipped: ', error);
    }
  }

  /** The loss of a reconnection that completed is told once, as the first link's was. */
  private _onReconnectedLinkState(state: ConnectionState, device: BleDevice, link: { up: boolean; lossReported: boolean }): void {
    this.log(`Connection state changed: ${state}`);
    if (state !== 'disconnected' || this.isDisconnecting) return;
    if (link.up && !link.lossReported) {
      link.lossReported = true;
      this.reportLinkLoss(device);
    }
    this.onDisconnectedEvent();
  }

  private async _cancelLinkSubscriptions(): Promise<void> {
    const state = this.connectionStateSubscription;
    this.connectionStateSubscription = undefined;
    await state?.cancel();
    await this._cancelWindSubscriptions();
  }

  protected override onConnectFailed(): void {
    this._holdIfLinked(this.connectedDevice);
  }

  private _holdIfLinked(device: BleDevice | undefined): void {
    if (device && ble().isConnected(device)) this._heldAfterFailure = device;
  }

  private _releaseHeldLink(): void {
    const held = this._heldAfterFailure;
    this._heldAfterFailure = undefined;
    if (!held || !ble().isConnected(held)) return;
    ble()
      .disconnect(held)
      .catch((error: unknown) => this.logFailure('Disconnect skipped: ', error));
  }

  /** Discovery result and the three characteristics; throws without both wind characteristics. */
  private _prepareCharacteristics(services: BleService[]): void {
    this.discoveredServices = services;
    this._assignDiscoveredServices(services);
    if (!this.speedCharacteristic || !this.directionCharacteristic) throw new Error(WIND_CHARACTERISTICS_NOT_FOUND);
  }

  _assignDiscoveredServices(services: BleService[]): void {
    this.speedCharacteristic = undefined;
    this.directionCharacteristic = undefined;
    this.firmwareVersionCharacteristic = undefined;
    for (const service of services) {
      if (service.uuid === DEVICE_INFORMATION_SERVICE) {
        for (const c of service.characteristics) {
          if (c.uuid === FIRMWARE_REVISION_CHARACTERISTIC) this.firmwareVersionCharacteristic = c;
        }
      } else if (service.uuid === ENVIRONMENTAL_SENSING_SERVICE) {
        for (const c of service.characteristics) {
          if (c.uuid === TRUE_WIND_SPEED_CHARACTERISTIC) this.speedCharacteristic = c;
          if (c.uuid === TRUE_WIND_DIRECTION_CHARACTERISTIC) this.directionCharacteristic = c;
        }
      }
    }
  }

  async _findCharacteristic(serviceUuid: string, characteristicUuid: string): Promise<BleCharacteristic | undefined> {
    let services = this.discoveredServices;
    if (services.length === 0) {
      if (!this.connectedDevice) throw new Error('No device to discover');
      services = await ble().discoverServices(this.connectedDevice);
    }
    const serviceKey = serviceUuid.toLowerCase();
    const characteristicKey = characteristicUuid.toLowerCase();
    for (const service of services) {
      if (service.uuid.toLowerCase() !== serviceKey) continue;
      const found = service.characteristics.find((c) => c.uuid.toLowerCase() === characteristicKey);
      if (found) return found;
    }
    return undefined;
  }

  _logDiscoveredServices(services: readonly BleService[]): void {
    for (const service of services) {
      this.log(`Service discovered: ${service.uuid}`);
      for (const c of service.characteristics) this.log(`Characteristic discovered: ${service.uuid} -> ${c.uuid}`);
    }
  }

  /** The text before the first 0 byte, malformed UTF-8 replaced, trimmed. */
  _parseBleString(bytes: Uint8Array): string {
    const end = bytes.indexOf(0);
    return decodeUtf8Lenient(end < 0 ? bytes : bytes.subarray(0, end)).trim();
  }

  // ---- Notifications and decoders ----

  /** Answers false when a newer action overtook it (nothing more is subscribed then). */
  async readSpeedAndDirection(): Promise<boolean> {
    const speed = this.speedCharacteristic;
    const direction = this.directionCharacteristic;
    if (!speed || !direction) return true;
    const generation = this.linkGeneration;
    const speedSubscription = await this._subscribe(this.speedSubscription, speed, (value, time) => this._onSpeedValue(value, time));
    if (!this.isCurrentGeneration(generation)) return false;
    this.speedSubscription = speedSubscription;
    await delay(SUBSCRIPTION_PAUSE_MS);
    if (!this.isCurrentGeneration(generation)) return false;
    const directionSubscription = await this._subscribe(this.directionSubscription, direction, (value, time) =>
      this._onDirectionValue(value, time),
    );
    if (!this.isCurrentGeneration(generation)) return false;
    this.directionSubscription = directionSubscription;
    return true;
  }

  /** Replaces `previous`; the pattern listens before it enables, so no first value is missed. */
  private async _subscribe(
    previous: Subscription | undefined,
    characteristic: BleCharacteristic,
    onValue: (value: Uint8Array, time: number) => void,
  ): Promise<Subscription> {
    if (previous) {
      this.notificationSubscriptions = this.notificationSubscriptions.filter((s) => s !== previous);
      await previous.cancel();
    }
    const subscribing = this.subscribeNotifications(characteristic, (value) => onValue(value, Date.now()));
    // The pattern lists the subscription before its first wait.
    const subscription = this.notificationSubscriptions[this.notificationSubscriptions.length - 1];
    await withTimeout(subscribing, NOTIFY_ENABLE_TIMEOUT_MS);
    return subscription;
  }

  private _onSpeedValue(value: Uint8Array, time: number): void {
    const knots = decodeWindSpeedKnots(value);
    if (knots !== undefined) this.readings.addSpeedSample({ time, value: knots });
  }

  private _onDirectionValue(value: Uint8Array, time: number): void {
    const degrees = decodeWindDirectionDegrees(value);
    if (degrees !== undefined) this.readings.addDirectionSample({ time, value: processDirectionUnwrapper.unwrap(degrees) });
  }

  protected notifyingCharacteristics(): (BleCharacteristic | undefined)[] {
    return [this.speedCharacteristic, this.directionCharacteristic];
  }

  private async _cancelWindSubscriptions(): Promise<void> {
    const subscriptions = [this.speedSubscription, this.directionSubscription];
    this.speedSubscription = undefined;
    this.directionSubscription = undefined;
    this.notificationSubscriptions = this.notificationSubscriptions.filter((s) => !subscriptions.includes(s));
    for (const subscription of subscriptions) {
      try {
        await subscription?.cancel();
      } catch {
        // a cancelled listener that failed to detach gets no more values through this controller
      }
    }
  }

  // ---- Link loss ----

  /** The sensor drops its BLE link on purpose when it switches to Wi-Fi for an update. */
  protected override isLinkLossExpected(): boolean {
    return this.firmware.firmwareHandoffActive;
  }

  protected override onDisconnectedEvent(): void {
    void this._handleLinkLoss(this.connectedDevice);
  }

  private _mayReconnect(): boolean {
    return !this.isDisconnecting && !this.manualDisconnect.value && this.reconnectAttempts === 0 && !this.suppressReconnect.value;
  }

  private async _handleLinkLoss(device: BleDevice | undefined): Promise<void> {
    const generation = this.linkGeneration;
    // The adapter is asked after the flags, and the flags again after it answered.
    if (device && this._mayReconnect()) {
      const adapterOn = (await currentAdapterState()) === 'on';
      if (!this.isCurrentGeneration(generation)) return;
      if (adapterOn && this._mayReconnect()) {
        this.reconnectAttempts += 1;
        await this.connectDevice(device, { isReconnecting: true });
        return;
      }
    }
    // Android reports the sensor's switch only after the link's supervision time-out, seconds
    // later: a loss at any time of the hand-off is the sensor leaving, and the update owns the state.
    if (this.firmware.firmwareHandoffActive) {
      this.log('Expected disconnect while enabling Wi-Fi OTA mode');
      this.isConnected.refresh(false);
      return;
    }
    await this.disconnectDevice();
  }

  // ---- Firmware ----

  /** The firmware check, the update offer and the Wi-Fi update. */
  readonly firmwareUpdate = new WindFirmwareUpdate(this);

  /** Runs once per connection after "Connect completed". */
  _checkFirmwareAfterConnect(): Promise<void> {
    return this.firmwareUpdate._checkFirmwareAfterConnect();
  }

  // ---- Reset ----

  /** Runs in every reset, after the subscriptions were cancelled (the wind ones are on the pattern's list). */
  protected override resetToolState(): void {
    this._releaseHeldLink();
    this.speedSubscription = undefined;
    this.directionSubscription = undefined;
    this.chart.reset();
    this.readings.reset();
    this.firmware.reset();
    this.manualDisconnect.refresh(false);
    this.suppressReconnect.refresh(false);
    this.reconnectAttempts = 0;
    this.connectedDevice = undefined;
    this.speedCharacteristic = undefined;
    this.directionCharacteristic = undefined;
    this.firmwareVersionCharacteristic = undefined;
    this.discoveredServices = [];
  }

  // ---- Chart ----

  updateTimeFilter(text: string): void {
    this.readings.updateTimeFilter(text);
  }

  /** Shares this link's histories as CSV, and the chart as a PNG where the platform can take one (the screen's "Export"). */
  exportHistory(): Promise<boolean> {
    const name = this.connectedDevice ? sanitizeBluetoothName(this.connectedDevice.platformName) : '';
    const view = this.chartWebView;
    return exportWindHistory(this.readings, name, async () => (this.isChartReady.value ? view.capturePng?.() : undefined));
  }

  initData(): Promise<void> {
    return this.chart.initData();
  }

  updateChart(): void {
    this.chart.updateChart();
  }

  private async _loadChart(): Promise<void> {
    try {
      await this.initData();
    } catch (error) {
      this.logFailure('Chart page failed to load: ', error);
    }
  }
}
