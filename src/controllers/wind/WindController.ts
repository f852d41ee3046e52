import type { Subscription } from '../../core/EventStream';
import { Observable } from '../../core/Observable';
import { delay, withTimeout } from '../../core/TimeoutError';
import { decodeUtf8 } from '../../services/meshtastic/utf8';
import { createChartWebView } from '../../platform/chartView';
import type { ChartWebView } from '../../platform/chartView/types';
import type { BleCharacteristic, BleDevice, BleService, ConnectionState, ScanResult } from '../../platform/ble/types';
import { ble } from '../../platform/platform';
import { sanitizeBluetoothName } from '../../utils/bluetoothNames';
import { currentAdapterState } from '../../utils/bluetoothState';
import { DeviceLinkController } from '../deviceLink/DeviceLinkController';
import { WindChart } from './WindChart';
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
const WIND_NAME_MARKERS = ['ULTRASONIC', 'Arduino'];
const CONNECT_TIMEOUT_MS = 5000;
const NOTIFY_ENABLE_TIMEOUT_MS = 5000;
const SUBSCRIPTION_PAUSE_MS = 500;
/** A link loss this soon after the switch to Wi-Fi began is the sensor leaving BLE. */
const HANDOFF_LOSS_WINDOW_MS = 5000;

export interface WindControllerOptions {
  chartWebView?: ChartWebView;
}

/**
 * The Wind tab's sensor: the link with one automatic reconnection, the speed and direction
 * decoders, and (composed) the readings, the chart and the firmware state.
 */
export class WindController extends DeviceLinkController {
  protected readonly tag = 'WIND';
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

  /** Set by a set-up that found `manualDisconnect`: the completed connection is dropped. */
  private _dropCompletedConnection = false;
  /** The device whose user-started connection completed its set-up, for the firmware check. */
  private _completedDevice: BleDevice | undefined;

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

  _normalizedScanResultName(result: ScanResult): string {
    const candidates = [result.advertisement.advName, result.device.advName, result.device.platformName];
    const name = candidates.find((candidate) => candidate.trim() !== '');
    return name === undefined ? '' : sanitizeBluetoothName(name.trim());
  }

  _isSupportedWindName(name: string): boolean {
    return WIND_NAME_MARKERS.some((marker) => name.includes(marker));
  }

  // ---- Connect ----

  override async connectDevice(device: BleDevice, options: { isReconnecting?: boolean } = {}): Promise<void> {
    if (options.isReconnecting) {
      await this._reconnect(device);
      return;
    }
    this._dropCompletedConnection = false;
    this._completedDevice = undefined;
    await super.connectDevice(device);
    if (this._dropCompletedConnection) {
      this._dropCompletedConnection = false;
      await this.disconnectDevice();
      return;
    }
    if (this._completedDevice === device && this.isConnected.value) {
      this._completedDevice = undefined;
      void this._checkFirmwareAfterConnect();
    }
  }

  protected async setUpCharacteristics(device: BleDevice, services: BleService[]): Promise<void> {
    this._prepareCharacteristics(services);
    this.isConnected.set(true);
    this.isScanning.set(false);
    if (this.manualDisconnect.value) {
      this._dropCompletedConnection = true;
      return;
    }
    await this.readSpeedAndDirection();
    this._completedDevice = device;
  }

  /** One automatic attempt after a link loss: no scan stop, no pre-connect disconnect, no dialog. */
  private async _reconnect(device: BleDevice): Promise<void> {
    let completed = false;
    try {
      this.connectedDevice = device;
      await this._cancelLinkSubscriptions();
      await ble().connect(device, { timeoutMs: CONNECT_TIMEOUT_MS, autoConnect: false });
      this.isConnected.set(true);
      this.isScanning.set(false);
      this.log(`Connected: ${device.remoteId}`);
      this._prepareCharacteristics(await ble().discoverServices(device));
      this.isConnected.set(true);
      this.isScanning.set(false);
      if (this.manualDisconnect.value) {
        await this.disconnectDevice();
      } else {
        await this.readSpeedAndDirection();
        this.reconnectAttempts = 0;
        this.log('Connect completed');
        completed = true;
      }
    } catch (error) {
      this.logFailure('Connect failed: ', error);
      this.isScanning.set(false);
      this.isConnected.set(false);
      this.connectingDeviceId.set('');
      this.failedDeviceId.set(device.remoteId);
    }
    const previous = this.connectionStateSubscription;
    this.connectionStateSubscription = undefined;
    await previous?.cancel();
    this.connectionStateSubscription = ble()
      .connectionState(device)
      .listen((state) => this._onReconnectedLinkState(state));
    this.connectingDeviceId.set('');
    if (completed) void this._checkFirmwareAfterConnect();
  }

  private _onReconnectedLinkState(state: ConnectionState): void {
    this.log(`Connection state changed: ${state}`);
    if (state === 'disconnected' && !this.isDisconnecting) this.onDisconnectedEvent();
  }

  private async _cancelLinkSubscriptions(): Promise<void> {
    const state = this.connectionStateSubscription;
    this.connectionStateSubscription = undefined;
    await state?.cancel();
    await this._cancelWindSubscriptions();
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
    return decodeUtf8(bytes, 0, end < 0 ? bytes.length : end).trim();
  }

  // ---- Notifications and decoders ----

  async readSpeedAndDirection(): Promise<void> {
    const speed = this.speedCharacteristic;
    const direction = this.directionCharacteristic;
    if (!speed || !direction) return;
    this.speedSubscription = await this._subscribe(this.speedSubscription, speed, (value, time) => this._onSpeedValue(value, time));
    await delay(SUBSCRIPTION_PAUSE_MS);
    this.directionSubscription = await this._subscribe(this.directionSubscription, direction, (value, time) =>
      this._onDirectionValue(value, time),
    );
  }

  /** Replaces `previous`; listens before enabling, so the first notified value is not missed. */
  private async _subscribe(
    previous: Subscription | undefined,
    characteristic: BleCharacteristic,
    onValue: (value: Uint8Array, time: number) => void,
  ): Promise<Subscription> {
    if (previous) {
      this.notificationSubscriptions = this.notificationSubscriptions.filter((s) => s !== previous);
      await previous.cancel();
    }
    const subscription = ble()
      .onValueReceived(characteristic)
      .listen((value) => onValue(value, Date.now()));
    this.notificationSubscriptions.push(subscription);
    try {
      await withTimeout(ble().setNotifyValue(characteristic, true), NOTIFY_ENABLE_TIMEOUT_MS);
    } catch (error) {
      this.notificationSubscriptions = this.notificationSubscriptions.filter((s) => s !== subscription);
      await subscription.cancel();
      throw error;
    }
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

  protected override onDisconnectedEvent(): void {
    void this._handleLinkLoss(this.connectedDevice);
  }

  private _mayReconnect(): boolean {
    return !this.isDisconnecting && !this.manualDisconnect.value && this.reconnectAttempts === 0 && !this.suppressReconnect.value;
  }

  private async _handleLinkLoss(device: BleDevice | undefined): Promise<void> {
    // The adapter is asked after the flags, and the flags again after it answered.
    if (device && this._mayReconnect() && (await currentAdapterState()) === 'on' && this._mayReconnect()) {
      this.reconnectAttempts += 1;
      await this.connectDevice(device, { isReconnecting: true });
      return;
    }
    if (this.firmware.firmwareHandoffActive && this._isRecentFirmwareWifiTransition()) {
      this.log('Expected disconnect while enabling Wi-Fi OTA mode');
      this.isConnected.refresh(false);
      return;
    }
    await this.disconnectDevice();
  }

  _isRecentFirmwareWifiTransition(): boolean {
    const startedAt = this.firmware.firmwareHandoffStartedAt;
    return startedAt !== undefined && Date.now() - startedAt <= HANDOFF_LOSS_WINDOW_MS;
  }

  // ---- Firmware ----

  /** Runs once per connection after "Connect completed"; the firmware check lives here. */
  async _checkFirmwareAfterConnect(): Promise<void> {}

  // ---- Reset ----

  override async resetEverything(): Promise<void> {
    this.chart.stopTimer();
    await super.resetEverything();
  }

  /** The pattern's reset has cancelled the subscriptions (the wind ones are on its list). */
  protected override resetToolState(): void {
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
