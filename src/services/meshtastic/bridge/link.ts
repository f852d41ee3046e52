// The BLE link to the radio: arming the automatic connection, the (re)initialisation schedule,
// the GATT lock, the FromRadio drain and the configuration records of each FromRadio message.

import { Completer } from '../../../core/Completer';
import { firstValue } from '../../../core/EventStream';
import { TimeoutError } from '../../../core/TimeoutError';
import type { AdapterState, BleDevice, ConnectionState } from '../../../platform/ble/types';
import { preferredBluetoothName } from '../../../utils/bluetoothNames';
import type { MeshtasticChannelDescriptor } from '../index';
import { MeshtasticProto } from '../index';
import { log, logFailure } from './bridgeLog';
import { selectRadio } from './deviceSelection';
import { MeshtasticProvisioningDeferred, RadioLinkNotReadyError } from './errors';
import { BridgeState } from './state';
import { FROM_NUM_UUID, FROM_RADIO_UUID, MESHTASTIC_SERVICE_UUID, TO_RADIO_UUID } from './uuids';

/**
 * An adapter state of 'unknown' gets one second look after this pause.
 */
const ADAPTER_RECHECK_MS = 1000;
const GATT_TIMEOUT_MS = 5000;
/**
 * A frame of 20 bytes is written without the long-write option, one of 21 bytes with it.
 */
const LONG_WRITE_ABOVE_BYTES = 20;
/**
 * With the 100 ms pause after each empty read, a drain ends after roughly half a second of quiet.
 */
const DRAIN_EMPTY_READS = 5;
const DRAIN_EMPTY_READ_PAUSE_MS = 100;
/**
 * Counted from the end of the first drain, not from the request, so loading the configuration can
 * take longer than this in total.
 */
const CONFIG_WAIT_MS = 12_000;
const RETRY_DELAY_MS = 5000;

const CONFIG_TIMEOUT_TEXT = 'Timed out waiting for Meshtastic channel information.';
const DISCONNECTED_WHILE_LOADING_TEXT =
  'Meshtastic disconnected while loading channel information; waiting for reconnect.';

/**
 * Control runs from start() to the connection events, then to _initializeConnectedDevice, which
 * finds the characteristics, asks for the configuration and drains FromRadio until the matching
 * completion id arrives. Subclasses supply the startup steps and the message handler.
 * _initializing keeps runs from overlapping, _draining does the same for drains, and
 * _linkGeneration counts disconnects so that a run can tell its link was replaced.
 */
export abstract class BridgeLink extends BridgeState {
  /** The startup configuration step: provisioning and the owner's long name. */
  protected abstract _applyStartupConfigurationIfConnected(): Promise<void>;
  /** Never fails. */
  protected abstract _broadcastStartupAnnouncementsIfReady(): Promise<void>;
  /** Applies one FromRadio read; fails only when the message cannot be parsed. */
  protected abstract _handleFromRadio(bytes: Uint8Array): void;

  /** Picks the bonded radio and arms the automatic connection. Never fails. */
  async start(): Promise<void> {
    if (this._disposed) return;
    if (this._groupId.trim() === '') {
      log('Skipping Meshtastic bridge until signed-in channel is configured');
      return;
    }
    if (this._started) return;
    // Set before the first await, so a second call made meanwhile returns at once. The paths that
    // end without an armed connection set it back to false, which lets start() be called again
    // later.
    this._started = true;
    try {
      const adapterOn = await this._isAdapterOn();
      if (this._disposed) return;
      if (!adapterOn) {
        log('Adapter is off; skipping Meshtastic bridge');
        this._started = false;
        return;
      }
      const device = await this._findSelectedBondedDevice();
      if (this._disposed) return;
      if (!device) {
        log('No paired Meshtastic devices found');
        this._setPaired(false);
        this._started = false;
        return;
      }
      this._device = device;
      this._setPaired(true);
      // Without this, a repeated start would leave two listeners, and each connection event would
      // be handled twice.
      await this._connectionSubscription?.cancel();
      if (this._disposed) return;
      // Listening starts before connect(), so an event raised while the connection is being armed
      // is not missed.
      this._connectionSubscription = this._ble
        .connectionState(device)
        .listen((state) => this._handleConnectionStateChanged(state));
      await this._ble.connect(device, { autoConnect: true });
      if (this._disposed) {
        // dispose() ran before the connect armed, so it saw nothing to disconnect.
        await this._disconnectAfterDispose(device);
        return;
      }
      log('Auto connect armed: ' + preferredBluetoothName(device));
      // Covers a radio that is connected by now. If the event has already started a run that is
      // still going, the _initializing check ends this second attempt.
      if (this._ble.isConnected(device)) this._initializeConnectedDeviceWhenReady(device);
    } catch (error) {
      logFailure('Auto connect start failed: ', error);
      this._started = false;
    }
  }

  private async _disconnectAfterDispose(device: BleDevice): Promise<void> {
    try {
      await this._ble.disconnect(device);
    } catch (error) {
      logFailure('Disconnect skipped: ', error);
    }
  }

  private async _isAdapterOn(): Promise<boolean> {
    let state: AdapterState = await firstValue(this._ble.adapterState());
    if (state === 'unknown') {
      await this._sleeper.sleep(ADAPTER_RECHECK_MS);
      state = await firstValue(this._ble.adapterState());
    }
    // An adapter that is still 'unknown' after the second look counts as off, so start() gives up
    // and can be called again.
    return state === 'on';
  }

  protected async _findSelectedBondedDevice(): Promise<BleDevice | undefined> {
    try {
      await this._ensureBluetoothConnectPermission();
      const bonded = await this._ble.bondedDevices();
      return selectRadio(bonded, (device) => this._ble.isConnected(device));
    } catch (error) {
      logFailure('Bonded device lookup failed: ', error);
      // A refused permission or a failed lookup ends like an empty list: start() reports no paired
      // radio and resets itself.
      return undefined;
    }
  }

  /** Asking for the system's connected devices makes Android ask for the connect permission. */
  private async _ensureBluetoothConnectPermission(): Promise<void> {
    await this._ble.systemDevices([]);
  }

  /**
   * States other than 'connected' and 'disconnected' are ignored. The device comes from the field,
   * so a 'connected' event without a selected device does nothing.
   */
  protected _handleConnectionStateChanged(state: ConnectionState): void {
    if (this._disposed) return;
    if (state === 'connected') {
      const device = this._device;
      if (!device) return;
      log('Connected: ' + device.remoteId);
      this._initializeConnectedDeviceWhenReady(device);
    } else if (state === 'disconnected') {
      // Lets a running initialisation notice a drop even when the link is already up again: it
      // remembered 3, finds 4, and knows that its characteristics and tables are gone.
      this._linkGeneration += 1;
      log('Disconnected');
      this._cancelInitializationTimer();
      this._clearConnectionState();
      this._setBleAvailable(false);
    }
  }

  // ---- Schedule ----

  protected _remainingInitializationDelay(): number {
    // With the earliest start 8 s ahead this gives 8000; once that time has passed it gives 0, not
    // a negative number.
    return Math.max(0, this._initializationNotBefore - Date.now());
  }

  protected _initializeConnectedDeviceWhenReady(device: BleDevice): void {
    const remaining = this._remainingInitializationDelay();
    if (remaining === 0) void this._initializeConnectedDevice(device);
    else this._scheduleInitialization(remaining);
  }

  /** A timer only for a connected radio: the next "connected" event starts over anyway. */
  protected _scheduleInitialization(delayMs: number): void {
    // Cancelling first keeps at most one timer alive. A call made while the link is down therefore
    // also removes the older timer.
    this._cancelInitializationTimer();
    if (this._disposed || !this._isLinkUp()) return;
    this._initializationTimer = setTimeout(() => {
      this._initializationTimer = undefined;
      const device = this._device;
      // The link may have dropped or the object been disposed while the timer ran, so the state is
      // checked again.
      if (this._disposed || !device || !this._ble.isConnected(device)) return;
      // Goes through the delay check once more: a pause set in the meantime leads to a new timer
      // instead of an early start.
      this._initializeConnectedDeviceWhenReady(device);
    }, delayMs);
  }

  protected _scheduleInitializationRetry(): void {
    // With 3000 ms of the pause left, the retry comes after 3000 ms; with no pause pending, after
    // 5000 ms.
    const remaining = this._remainingInitializationDelay();
    this._scheduleInitialization(remaining === 0 ? RETRY_DELAY_MS : remaining);
  }

  protected _cancelInitializationTimer(): void {
    if (this._initializationTimer !== undefined) clearTimeout(this._initializationTimer);
    this._initializationTimer = undefined;
  }

  // ---- Initialisation ----

  protected async _initializeConnectedDevice(device: BleDevice): Promise<void> {
    // A 'connected' event that arrives during a run ends here; the finally block of that run makes
    // up for it.
    if (this._disposed || this._initializing || !this._ble.isConnected(device)) return;
    const remaining = this._remainingInitializationDelay();
    if (remaining > 0) {
      this._scheduleInitialization(remaining);
      return;
    }
    this._initializing = true;
    this._cancelInitializationTimer();
    // Compared after the awaits below. The link state alone cannot show a drop followed by a quick
    // reconnect.
    const generation = this._linkGeneration;
    const linkLost = () => this._linkGeneration !== generation;
    let success = false;
    try {
      // Must come before the characteristics are looked up, because it erases them along with the
      // tables, the request id and the admin state of the earlier link.
      this._clearConnectionState();
      await this._initializeCharacteristics(device);
      this._setBleAvailable(true);
      await this._fromNumSubscription?.cancel();
      const fromNum = this._fromNum!;
      // The listener is attached before notifications are switched on, so the first one already
      // finds it.
      this._fromNumSubscription = this._ble.onValueReceived(fromNum).listen(() => this._handleFromNum());
      await this._ble.setNotifyValue(fromNum, true, { timeoutMs: GATT_TIMEOUT_MS });
      // The id, the counters and the waiter have to be in place before the request is written: the
      // answer is matched against this id and completes this waiter, and a drain may already be
      // running when it comes.
      this._configRequestId = this._createPacketId();
      this._configNodeCount = 0;
      this._configNonLocalNodeCount = 0;
      this._configWaiter = new Completer<void>();
      log('Requesting channel list');
      await this._writeToRadio(MeshtasticProto.createWantConfigRequest(this._configRequestId));
      // Returns at once if a notification has already started a drain; the wait below then covers
      // the time until the configuration is complete.
      await this._drainFromRadio();
      const configured = await this._waitForConfig();
      // A completed waiter does not prove that the configuration arrived, since
      // _clearConnectionState completes it too. Checking the link first reports a drop as a
      // deferral and not as a timeout.
      if (!this._isLinkUp() || !this._ble.isConnected(device)) {
        throw new MeshtasticProvisioningDeferred(DISCONNECTED_WHILE_LOADING_TEXT, true);
      }
      if (!configured) throw new TimeoutError(CONFIG_TIMEOUT_TEXT, CONFIG_WAIT_MS);
      await this._applyStartupConfigurationIfConnected();
      // Leaves success false without arming a retry. The next 'connected' event starts over, or
      // the end of the finally block does if the link is already back.
      if (!this._isLinkUp() || linkLost()) return;
      log('Ready on ' + preferredBluetoothName(device));
      await this._broadcastStartupAnnouncementsIfReady();
      success = !linkLost();
    } catch (error) {
      if (error instanceof MeshtasticProvisioningDeferred) {
        if (error.shouldLog) log(error.message);
      } else {
        logFailure('Initialization failed: ', error);
      }
      // Arms nothing while the link is down, since _scheduleInitialization checks for that.
      this._scheduleInitializationRetry();
    } finally {
      // Has to precede the restart below, which would otherwise be turned away by the
      // _initializing check.
      this._initializing = false;
      // Reaching the end is not enough: the link, the node number and the crew's channel are
      // checked again here, because each may have changed during the awaits.
      this._setReady(
        success &&
          !this._disposed &&
          this._isLinkUp() &&
          this._ble.isConnected(device) &&
          this._myNodeNum !== 0 &&
          this._isTargetProvisionedChannelReady(),
      );
      // The "connected" event of a link that came back while this ran was passed over: start again.
      if (linkLost() && !this._disposed && this._isLinkUp() && this._device === device) {
        this._initializeConnectedDeviceWhenReady(device);
      }
    }
  }

  protected async _initializeCharacteristics(device: BleDevice): Promise<void> {
    const services = await this._ble.discoverServices(device);
    // The reported UUIDs are lowered before comparing, so the constants must be in lower case to
    // match.
    const service = services.find((s) => s.uuid.toLowerCase() === MESHTASTIC_SERVICE_UUID);
    if (!service) throw new Error('The Meshtastic BLE service was not found.');
    for (const c of service.characteristics) {
      const uuid = c.uuid.toLowerCase();
      if (uuid === TO_RADIO_UUID) this._toRadio = c;
      else if (uuid === FROM_RADIO_UUID) this._fromRadio = c;
      else if (uuid === FROM_NUM_UUID) this._fromNum = c;
    }
    // All three are needed: one to write requests, one to read messages, one to be told of new
    // ones. A missing one fails the run and leads to a retry.
    if (!this._toRadio || !this._fromRadio || !this._fromNum) {
      throw new Error('The required Meshtastic GATT characteristics were not found.');
    }
  }

  /** True when the configuration arrived within 12 s. */
  protected async _waitForConfig(): Promise<boolean> {
    // A drop during the drain has already unset the field, so this answers false and the caller
    // then sees the link down.
    const waiter = this._configWaiter;
    if (!waiter) return false;
    try {
      // Also ends normally when _clearConnectionState completes the waiter, so true has to be read
      // together with the caller's link check.
      await waiter.wait(CONFIG_WAIT_MS);
      return true;
    } catch {
      return false;
    }
  }

  protected _clearConnectionState(): void {
    this._setReady(false);
    const fromNumSubscription = this._fromNumSubscription;
    this._fromNumSubscription = undefined;
    // Not awaited, because this method must finish in one go: callers count on the cleared state
    // as soon as it returns.
    void fromNumSubscription?.cancel();
    this._toRadio = undefined;
    this._fromRadio = undefined;
    this._fromNum = undefined;
    this._targetChannelIndex = undefined;
    this._channelNames.clear();
    this._disabledChannels.clear();
    this._configRequestId = 0;
    this._configNodeCount = 0;
    this._configNonLocalNodeCount = 0;
    // A waiting initialisation goes on at once and finds the link down.
    const configWaiter = this._configWaiter;
    // Unset before completing, so that the waiter cannot be taken for that of a later request.
    this._configWaiter = undefined;
    configWaiter?.complete();
    this._clearAdminState();
  }

  /**
   * Pending passkey and owner lookups fail at once instead of running into their timeouts. Their
   * fields are unset first, so a later lookup creates a fresh waiter.
   */
  protected _clearAdminState(): void {
    const passkeyWaiter = this._sessionPasskeyWaiter;
    const ownerWaiter = this._ownerLongNameWaiter;
    this._sessionPasskeyWaiter = undefined;
    this._ownerLongNameWaiter = undefined;
    passkeyWaiter?.completeError(new Error('Meshtastic session reset.'));
    ownerWaiter?.completeError(new Error('Meshtastic owner lookup reset.'));
    // Overwrites the bytes in place; dropping the reference alone would leave them in memory until
    // garbage collection.
    this._sessionPasskey?.fill(0);
    this._sessionPasskey = undefined;
    this._forgetSessionPasskeyForms();
    this._sessionPasskeyExpiresAt = 0;
    this._currentOwnerLongName = undefined;
    // Kept apart from the name itself, because an empty name can be a known answer.
    this._ownerLongNameKnown = false;
    // 0 stands for "not known yet" throughout; sending code checks for it.
    this._myNodeNum = 0;
    this._knownLongNames.clear();
  }

  // ---- GATT lock ----

  /** Runs after every operation queued before it, whether that one succeeded or failed. */
  protected _withGattLock<T>(operation: () => Promise<T>): Promise<T> {
    // The operation is passed for both outcomes, so a failed predecessor does not block the queue.
    // An operation must not await another one queued through this lock: that one would wait for
    // the first to end, and neither would.
    const run = this._gattQueue.then(operation, operation);
    // The queue's tail swallows result and error, so a failed last operation leaves no unhandled
    // rejection there. The caller still gets the error through the returned promise.
    this._gattQueue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** One FromRadio message, or no bytes when the queue is empty or the link is down. */
  protected _readFromRadio(): Promise<Uint8Array> {
    return this._withGattLock(async () => {
      // Looked up when the operation's turn comes, not when it was queued, because the link may
      // have dropped or been set up anew in between.
      const c = this._fromRadio;
      const device = this._device;
      if (!c || !device || !this._ble.isConnected(device)) return new Uint8Array(0);
      return await this._ble.read(c, { timeoutMs: GATT_TIMEOUT_MS });
    });
  }

  protected _writeToRadio(frame: Uint8Array): Promise<void> {
    return this._withGattLock(async () => {
      const c = this._toRadio;
      const device = this._device;
      // Thrown before anything is sent, which lets lostWithLink tell this case from a write that
      // was lost on its way.
      if (!c || !device || !this._ble.isConnected(device)) throw new RadioLinkNotReadyError();
      await this._ble.write(c, frame, {
        withoutResponse: false,
        allowLongWrite: frame.length > LONG_WRITE_ABOVE_BYTES,
        timeoutMs: GATT_TIMEOUT_MS,
      });
    });
  }

  // ---- FromRadio drain ----

  /**
   * No second drain while one runs; instead the running one reads on until five empty reads
   * after the latest notification, so that a message queued just after its last empty read is
   * not left waiting for the next notification.
   */
  private _handleFromNum(): void {
    if (this._draining) this._drainEmptyReads = 0;
    else void this._drainFromRadio();
  }

  protected async _drainFromRadio(): Promise<void> {
    if (this._disposed || this._draining || !this._fromRadio) return;
    this._draining = true;
    this._drainEmptyReads = 0;
    try {
      // Every condition is checked again each round, since the object can be disposed or the
      // characteristic cleared during the awaits.
      while (!this._disposed && this._drainEmptyReads < DRAIN_EMPTY_READS && this._fromRadio) {
        const device = this._device;
        // Without this check a dead link would look like an empty queue and cost five reads and
        // pauses.
        if (!device || !this._ble.isConnected(device)) break;
        try {
          const bytes = await this._readFromRadio();
          if (bytes.length === 0) {
            await this._sleeper.sleep(DRAIN_EMPTY_READ_PAUSE_MS);
            // Counted after the pause. If a notification arrives during the pause with the count
            // at 4, the count goes to 0 and then to 1, so reading goes on instead of stopping at
            // 5.
            this._drainEmptyReads += 1;
          } else {
            this._drainEmptyReads = 0;
            this._handleFromRadio(bytes);
          }
        } catch (error) {
          // Read errors are expected while the link goes down, so they are logged only when it is
          // still up.
          if (!this._disposed && this._isLinkUp()) logFailure('Read error: ', error);
          // A message that cannot be parsed ends the drain as a failed read does; what is still
          // queued waits for the next drain.
          break;
        }
      }
    } finally {
      this._draining = false;
    }
  }

  // ---- Configuration records ----

  /** Answers whether the node number changed. */
  protected _applyMyNodeNum(nodeNum: number): boolean {
    // A reported 0 must not overwrite a known number, and a repeated number counts as no change.
    if (nodeNum === 0 || nodeNum === this._myNodeNum) return false;
    this._myNodeNum = nodeNum;
    return true;
  }

  protected _applyChannel(channel: MeshtasticChannelDescriptor): void {
    this._channelNames.set(channel.index, channel.name);
    if (channel.role === 0) this._disabledChannels.add(channel.index);
    else this._disabledChannels.delete(channel.index);
    // Letter case is ignored, and the latest matching record decides the index.
    if (channel.name.toLowerCase() === this._targetChannelName.toLowerCase()) this._targetChannelIndex = channel.index;
  }

  protected _countConfigNode(nodeNum: number): void {
    this._configNodeCount += 1;
    // While the own number is unknown, a node counts as non-local. With own number 7, records for
    // 7, 9 and 12 give a total of 3 and 2 non-local.
    if (this._myNodeNum === 0 || this._myNodeNum !== nodeNum) this._configNonLocalNodeCount += 1;
  }

  protected _applyConfigComplete(configCompleteId: number): void {
    // A completion for some other request must not end the current wait.
    if (configCompleteId !== this._configRequestId) return;
    log(`Channel list received; config nodeInfo total=${this._configNodeCount} nonLocal=${this._configNonLocalNodeCount}`);
    this._configWaiter?.complete();
  }
}
