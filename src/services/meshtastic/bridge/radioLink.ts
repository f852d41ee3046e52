// The transport seam under the bridge: the bonded radio, its automatic connection and connection
// events, the FIFO GATT lock, the FromRadio drain on FromNum, and the configuration download.
// It speaks GATT and FromRadio records; channels, admin and texts are the other parts' business.

import { Completer } from '../../../core/Completer';
import type { Subscription } from '../../../core/EventStream';
import { SerialQueue } from '../../../core/SerialQueue';
import type { BleCentral, BleCharacteristic, BleDevice, ConnectionPriority, ConnectionState } from '../../../platform/ble/types';
import { settledAdapterState } from '../../../utils/bluetoothState';
import { preferredBluetoothName } from '../../../utils/bluetoothNames';
import type { MeshtasticFromRadioMessage, PacketIdSource } from '../index';
import { MeshtasticProto } from '../index';
import { log, logFailure } from './bridgeLog';
import { selectRadio } from './deviceSelection';
import { lostWithLink, MeshtasticProvisioningDeferred, RadioLinkNotReadyError } from './errors';
import type { Sleeper } from './sleeper';
import {
  CONFIG_WAIT_MS,
  DRAIN_EMPTY_READ_PAUSE_MS,
  DRAIN_EMPTY_READS,
  GATT_TIMEOUT_MS,
  LONG_WRITE_ABOVE_BYTES,
  RETRY_DELAY_MS,
} from './timing';
import { FROM_NUM_UUID, FROM_RADIO_UUID, MESHTASTIC_SERVICE_UUID, TO_RADIO_UUID } from './uuids';

export const DISCONNECTED_WHILE_LOADING_TEXT =
  'Meshtastic disconnected while loading channel information; waiting for reconnect.';

/** What the link tells the part that owns it. */
export interface RadioLinkEvents {
  /** The selected radio is connected: a "connected" event, or already connected when armed. */
  onConnected(device: BleDevice): void;
  /** The "disconnected" event, before the link state is cleared. */
  onDisconnected(): void;
  /** The link state is being cleared: what the other parts learnt from the radio is void. */
  onLinkCleared(): void;
  /** `paired` or `bleAvailable` changed. */
  onFlagsChanged(): void;
  /**
   * One FromRadio message. Parses what the parts need of it and may fail, before anything is
   * applied; answers the step that applies it, which the link runs after its own records.
   */
  prepareFromRadio(message: MeshtasticFromRadioMessage): (myNodeNumChanged: boolean) => void;
}

export interface RadioLinkOptions {
  ble: () => BleCentral;
  sleeper: Sleeper;
  packetIds: PacketIdSource;
  /** Ask for high connection priority while the radio loads (`raiseLinkPriority`); on by default. */
  fastLinkWhileLoading?: boolean;
}

export class RadioLink {
  private readonly _events: RadioLinkEvents;
  private readonly _bleCentral: () => BleCentral;
  private readonly _sleeper: Sleeper;
  private readonly _packetIds: PacketIdSource;
  private readonly _gattLock = new SerialQueue();
  private readonly _fastLinkWhileLoading: boolean;
  /** High priority was asked for and not yet handed back (a lost link hands it back too: a new one starts balanced). */
  private _linkRaised = false;

  private _device: BleDevice | undefined;
  private _toRadio: BleCharacteristic | undefined;
  private _fromRadio: BleCharacteristic | undefined;
  private _fromNum: BleCharacteristic | undefined;
  private _connectionSubscription: Subscription | undefined;
  private _fromNumSubscription: Subscription | undefined;
  private _disposed = false;
  private _started = false;
  private _paired = false;
  private _bleAvailable = false;
  private _draining = false;
  /** Empty reads in a row of the running drain; a FromNum during the drain sets it back to 0. */
  private _drainEmptyReads = 0;
  /** Counts link losses and disposal, so that a step resumed after an await can tell it was overtaken. */
  private _generation = 0;

  private _myNodeNum = 0;
  private _configRequestId = 0;
  private _configNodeCount = 0;
  private _configNonLocalNodeCount = 0;
  private _configWaiter: Completer<void> | undefined;

  constructor(events: RadioLinkEvents, options: RadioLinkOptions) {
    this._events = events;
    this._bleCentral = options.ble;
    this._sleeper = options.sleeper;
    this._packetIds = options.packetIds;
    this._fastLinkWhileLoading = options.fastLinkWhileLoading ?? true;
  }

  get device(): BleDevice | undefined {
    return this._device;
  }

  get paired(): boolean {
    return this._paired;
  }

  get bleAvailable(): boolean {
    return this._bleAvailable;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get generation(): number {
    return this._generation;
  }

  /** The radio's own node number; 0 until its configuration has told it. */
  get myNodeNum(): number {
    return this._myNodeNum;
  }

  /** Node records of the latest configuration download: all of them, and those of other nodes. */
  get configNodeCounts(): { total: number; nonLocal: number } {
    return { total: this._configNodeCount, nonLocal: this._configNonLocalNodeCount };
  }

  get hasToRadio(): boolean {
    return this._toRadio !== undefined;
  }

  /** A radio is selected and the BLE library reports it connected. */
  isLinkUp(): boolean {
    return this._device !== undefined && this._ble.isConnected(this._device);
  }

  isDeviceConnected(device: BleDevice): boolean {
    return this._ble.isConnected(device);
  }

  createPacketId(): number {
    return this._packetIds.next();
  }

  private get _ble(): BleCentral {
    return this._bleCentral();
  }

  // ---- Arming ----

  /** Picks the bonded radio and arms the automatic connection, once. Never fails. */
  async start(): Promise<void> {
    if (this._disposed || this._started) return;
    this._started = true;
    const generation = this._generation;
    const overtaken = () => this._generation !== generation;
    try {
      const adapterOn = (await settledAdapterState(this._ble, (ms) => this._sleeper.sleep(ms))) === 'on';
      if (overtaken()) return;
      if (!adapterOn) {
        log('Adapter is off; skipping Meshtastic bridge');
        this._started = false;
        return;
      }
      const device = await this._findSelectedBondedDevice();
      if (overtaken()) return;
      if (!device) {
        log('No paired Meshtastic devices found');
        this._setPaired(false);
        this._started = false;
        return;
      }
      this._device = device;
      this._setPaired(true);
      await this._connectionSubscription?.cancel();
      if (overtaken()) return;
      this._connectionSubscription = this._ble
        .connectionState(device)
        .listen((state) => this._handleConnectionStateChanged(state));
      await this._ble.connect(device, { autoConnect: true });
      if (this._disposed) {
        // dispose() ran before the connect armed, so it saw nothing to disconnect.
        await this._disconnect(device);
        return;
      }
      log('Auto connect armed: ' + preferredBluetoothName(device));
      if (this._ble.isConnected(device)) this._events.onConnected(device);
    } catch (error) {
      if (this._disposed) return;
      logFailure('Auto connect start failed: ', error);
      this._started = false;
    }
  }

  private async _findSelectedBondedDevice(): Promise<BleDevice | undefined> {
    try {
      // Asking for the system's connected devices makes Android ask for the connect permission.
      await this._ble.systemDevices([]);
      const bonded = await this._ble.bondedDevices();
      return selectRadio(bonded, (device) => this._ble.isConnected(device));
    } catch (error) {
      logFailure('Bonded device lookup failed: ', error);
      return undefined;
    }
  }

  private _handleConnectionStateChanged(state: ConnectionState): void {
    if (this._disposed) return;
    if (state === 'connected') {
      const device = this._device;
      if (!device) return;
      log('Connected: ' + device.remoteId);
      this._events.onConnected(device);
    } else if (state === 'disconnected') {
      this._generation += 1;
      log('Disconnected');
      this._events.onDisconnected();
      this.clear();
      this._setBleAvailable(false);
      void this._rearmIfCancelled();
    }
  }

  /**
   * A disconnect made elsewhere in the app (a battery search disconnects every device) also
   * cancels the automatic connection; without it the radio would stay away until the app restarts.
   */
  private async _rearmIfCancelled(): Promise<void> {
    const device = this._device;
    if (!device || this._ble.isAutoConnectEnabled(device)) return;
    await this._sleeper.sleep(RETRY_DELAY_MS);
    if (this._disposed || this._device !== device) return;
    if (this._ble.isConnected(device) || this._ble.isAutoConnectEnabled(device)) return;
    try {
      await this._ble.connect(device, { autoConnect: true });
    } catch (error) {
      if (!this._disposed) logFailure('Auto connect start failed: ', error);
      return;
    }
    // dispose() may have run meanwhile and seen nothing armed to cancel.
    if (this._disposed) return void (await this._disconnect(device));
    log('Auto connect armed: ' + preferredBluetoothName(device));
  }

  // ---- Opening a link and loading the configuration ----

  /**
   * Clears the link state, finds the characteristics, subscribes to FromNum, asks for the
   * configuration and drains it. Answers whether config_complete_id arrived within 12 s. Fails
   * with a deferral, to be logged, when the link was lost on the way; and when the link was
   * disposed, with a deferral not to be logged.
   */
  async loadConfiguration(device: BleDevice): Promise<boolean> {
    const generation = this._generation;
    const checkCurrent = () => {
      if (this._disposed) throw new MeshtasticProvisioningDeferred('Meshtastic bridge disposed.', false);
      if (this._generation !== generation) throw new MeshtasticProvisioningDeferred(DISCONNECTED_WHILE_LOADING_TEXT, true);
    };
    this.clear();
    const characteristics = await this._findCharacteristics(device);
    checkCurrent();
    this._toRadio = characteristics.toRadio;
    this._fromRadio = characteristics.fromRadio;
    this._fromNum = characteristics.fromNum;
    this._setBleAvailable(true);
    await this._fromNumSubscription?.cancel();
    checkCurrent();
    const fromNum = characteristics.fromNum;
    this._fromNumSubscription = this._ble.onValueReceived(fromNum).listen(() => this._handleFromNum());
    await this._ble.setNotifyValue(fromNum, true, { timeoutMs: GATT_TIMEOUT_MS });
    checkCurrent();
    this._configRequestId = this.createPacketId();
    this._configNodeCount = 0;
    this._configNonLocalNodeCount = 0;
    const waiter = new Completer<void>();
    this._configWaiter = waiter;
    log('Requesting channel list');
    await this.write(MeshtasticProto.createWantConfigRequest(this._configRequestId));
    await this.drain();
    checkCurrent();
    const configured = await this._waitForConfig(waiter);
    checkCurrent();
    return configured;
  }

  private async _findCharacteristics(
    device: BleDevice,
  ): Promise<{ toRadio: BleCharacteristic; fromRadio: BleCharacteristic; fromNum: BleCharacteristic }> {
    const services = await this._ble.discoverServices(device);
    const service = services.find((s) => s.uuid.toLowerCase() === MESHTASTIC_SERVICE_UUID);
    if (!service) throw new Error('The Meshtastic BLE service was not found.');
    const byUuid = (uuid: string) => service.characteristics.find((c) => c.uuid.toLowerCase() === uuid);
    const toRadio = byUuid(TO_RADIO_UUID);
    const fromRadio = byUuid(FROM_RADIO_UUID);
    const fromNum = byUuid(FROM_NUM_UUID);
    if (!toRadio || !fromRadio || !fromNum) throw new Error('The required Meshtastic GATT characteristics were not found.');
    return { toRadio, fromRadio, fromNum };
  }

  /** A lost link completes the waiter as well: the caller then finds the link down. */
  private async _waitForConfig(waiter: Completer<void>): Promise<boolean> {
    try {
      await waiter.wait(CONFIG_WAIT_MS);
      return true;
    } catch {
      return false;
    }
  }

  /** Drops everything learnt from the radio since it connected; the other parts go first. */
  clear(): void {
    this._events.onLinkCleared();
    const fromNumSubscription = this._fromNumSubscription;
    this._fromNumSubscription = undefined;
    void fromNumSubscription?.cancel();
    this._toRadio = undefined;
    this._fromRadio = undefined;
    this._fromNum = undefined;
    this._configRequestId = 0;
    this._configNodeCount = 0;
    this._configNonLocalNodeCount = 0;
    const configWaiter = this._configWaiter;
    this._configWaiter = undefined;
    configWaiter?.complete();
    this._myNodeNum = 0;
  }

  // ---- GATT ----

  /** One FromRadio message, or no bytes when the queue is empty or the link is down. */
  private _read(): Promise<Uint8Array> {
    return this._gattLock.run(async () => {
      const c = this._fromRadio;
      const device = this._device;
      if (!c || !device || !this._ble.isConnected(device)) return new Uint8Array(0);
      return await this._ble.read(c, { timeoutMs: GATT_TIMEOUT_MS });
    });
  }

  /** Writes one ToRadio frame with response, after every read and write queued before it. */
  write(frame: Uint8Array): Promise<void> {
    return this._gattLock.run(async () => {
      const c = this._toRadio;
      const device = this._device;
      if (!c || !device || !this._ble.isConnected(device)) throw new RadioLinkNotReadyError();
      await this._ble.write(c, frame, {
        withoutResponse: false,
        allowLongWrite: frame.length > LONG_WRITE_ABOVE_BYTES,
        timeoutMs: GATT_TIMEOUT_MS,
      });
    });
  }

  // ---- Connection priority ----

  /**
   * Asks for high connection priority, unless the deployment turned it off. Not awaited: Android
   * queues the request ahead of the GATT operations that follow. Never fails; no MTU is requested.
   */
  raiseLinkPriority(): void {
    if (!this._fastLinkWhileLoading || this._linkRaised) return;
    this._linkRaised = true;
    void this._requestPriority('high');
  }

  /** Back to balanced once the start-up work has ended, on the link that was raised. */
  restoreLinkPriority(): void {
    if (!this._linkRaised) return;
    this._linkRaised = false;
    void this._requestPriority('balanced');
  }

  private async _requestPriority(priority: ConnectionPriority): Promise<void> {
    const device = this._device;
    if (this._disposed || !device || !this._ble.isConnected(device)) return;
    try {
      const taken = await this._ble.requestConnectionPriority(device, priority);
      if (!taken) log(`Connection priority ${priority} not taken`);
    } catch (error) {
      if (!this._disposed && this.isLinkUp()) logFailure('Connection priority request failed: ', error);
    }
  }

  // ---- FromRadio drain ----

  /**
   * No second drain while one runs; instead the running one reads on until five empty reads
   * after the latest notification, so that a message queued just after its last empty read is
   * not left waiting for the next notification.
   */
  private _handleFromNum(): void {
    if (this._draining) this._drainEmptyReads = 0;
    else void this.drain();
  }

  async drain(): Promise<void> {
    if (this._disposed || this._draining || !this._fromRadio) return;
    this._draining = true;
    this._drainEmptyReads = 0;
    try {
      while (!this._disposed && this._drainEmptyReads < DRAIN_EMPTY_READS && this._fromRadio) {
        if (!this.isLinkUp()) break;
        try {
          const bytes = await this._read();
          if (bytes.length === 0) {
            await this._sleeper.sleep(DRAIN_EMPTY_READ_PAUSE_MS);
            this._drainEmptyReads += 1;
          } else {
            this._drainEmptyReads = 0;
            this._handleFromRadio(bytes);
          }
        } catch (error) {
          // The library may fail the read before it reports the drop: the disconnected-device code tells it went with the link.
          if (!this._disposed && this.isLinkUp() && !lostWithLink(error, true)) logFailure('Read error: ', error);
          break;
        }
      }
    } finally {
      this._draining = false;
    }
  }

  private _handleFromRadio(bytes: Uint8Array): void {
    const message = MeshtasticProto.parseFromRadio(bytes);
    const apply = this._events.prepareFromRadio(message);
    const myNodeNumChanged = message.myInfo !== undefined && this._applyMyNodeNum(message.myInfo.myNodeNum);
    const node = message.nodeInfo;
    if (node && node.num !== 0) this._countConfigNode(node.num);
    apply(myNodeNumChanged);
    if (message.configCompleteId !== undefined) this._applyConfigComplete(message.configCompleteId);
  }

  private _applyMyNodeNum(nodeNum: number): boolean {
    if (nodeNum === 0 || nodeNum === this._myNodeNum) return false;
    this._myNodeNum = nodeNum;
    return true;
  }

  private _countConfigNode(nodeNum: number): void {
    this._configNodeCount += 1;
    if (this._myNodeNum === 0 || this._myNodeNum !== nodeNum) this._configNonLocalNodeCount += 1;
  }

  private _applyConfigComplete(configCompleteId: number): void {
    if (configCompleteId !== this._configRequestId) return;
    log(`Channel list received; config nodeInfo total=${this._configNodeCount} nonLocal=${this._configNonLocalNodeCount}`);
    this._configWaiter?.complete();
  }

  // ---- Flags and disposal ----

  private _setPaired(value: boolean): void {
    if (this._paired === value) return;
    this._paired = value;
    this._events.onFlagsChanged();
  }

  private _setBleAvailable(value: boolean): void {
    if (this._bleAvailable === value) return;
    this._bleAvailable = value;
    this._events.onFlagsChanged();
  }

  /** Stops everything and disconnects the radio (also cancelling the automatic connection). */
  async dispose(): Promise<void> {
    this._disposed = true;
    this._started = false;
    this._generation += 1;
    const fromNumSubscription = this._fromNumSubscription;
    this._fromNumSubscription = undefined;
    await fromNumSubscription?.cancel();
    const connectionSubscription = this._connectionSubscription;
    this._connectionSubscription = undefined;
    await connectionSubscription?.cancel();
    const device = this._device;
    this._device = undefined;
    this.clear();
    this._setBleAvailable(false);
    this._setPaired(false);
    if (device && (this._ble.isConnected(device) || this._ble.isAutoConnectEnabled(device))) await this._disconnect(device);
  }

  private async _disconnect(device: BleDevice): Promise<void> {
    try {
      await this._ble.disconnect(device);
    } catch (error) {
      logFailure('Disconnect skipped: ', error);
    }
  }
}
