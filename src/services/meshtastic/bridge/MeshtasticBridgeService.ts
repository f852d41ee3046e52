import type { Observable } from '../../../core/Observable';
import { TimeoutError } from '../../../core/TimeoutError';
import { ble as platformBle, prefs as platformPrefs } from '../../../platform/platform';
import type { BleCentral, BleDevice } from '../../../platform/ble/types';
import type { PreferencesStore } from '../../../platform/storage/types';
import { preferredBluetoothName } from '../../../utils/bluetoothNames';
import { PacketIdSource } from '../index';
import { AdminSession } from './adminSession';
import { log, logFailure } from './bridgeLog';
import { normalizeGroupId } from './channelNames';
import { MeshtasticProvisioningDeferred } from './errors';
import { routeFromRadio } from './fromRadioRouter';
import { InitializationSchedule } from './initializationSchedule';
import { Messenger } from './messenger';
import { jsonText } from './pageActions';
import type { BridgeMessage } from './pageActions';
import { Provisioner } from './provisioner';
import { DISCONNECTED_WHILE_LOADING_TEXT, RadioLink } from './radioLink';
import {
  MeshtasticChannelMessage,
  MeshtasticConnectionState,
  MeshtasticNodeDbResetResult,
  MeshtasticSendResult,
} from './pageRecords';
import type { RadioStatus } from './radioStatus';
import { RadioStatusTracker } from './radioStatusTracker';
import { Sleeper } from './sleeper';
import { CONFIG_WAIT_MS } from './timing';

/** The owning screen's handlers. */
export interface MeshtasticBridgeHandlers {
  onChannelZeroMessage(message: MeshtasticChannelMessage): void;
  onConnectionStateChanged(paired: boolean, bleAvailable: boolean, ready: boolean): void;
  onSendResult(result: MeshtasticSendResult): void;
  onNodeDbResetResult(result: MeshtasticNodeDbResetResult): void;
}

export interface MeshtasticBridgeOptions {
  /** The setting `defaultStartupLongName`: the owner's long name until the page gives one. */
  defaultStartupLongName: string;
  /** The setting `channelKeyLabel`, from which the crew channel's key is derived. */
  channelKeyLabel: string;
  /** The BLE port; the platform's by default. */
  ble?: () => BleCentral;
  /** The preferences store; the platform's `prefs` by default. */
  preferences?: () => PreferencesStore;
  /** Source of packet and request ids; unseeded by default. */
  random?: () => number;
  /** The setting `meshtasticFastLink`: high connection priority while the radio loads and is provisioned; on by default. */
  fastLinkWhileLoading?: boolean;
}

const CONFIG_TIMEOUT_TEXT = 'Timed out waiting for Meshtastic channel information.';

/**
 * Links the fleet web app with the Meshtastic radio paired with the phone: keeps an automatic
 * connection to it armed, (re)initialises the link at every connection, puts the radio on the
 * crew's channel, and carries texts both ways. Nothing it does throws to its callers.
 *
 * It wires five parts, each owning its state: the radio link (GATT and the configuration
 * download), the admin session, the provisioner (channels and the NodeDB reset), the
 * messenger (texts, names, announcements) and the radio status the tab shows beside the page;
 * it owns the initialisation schedule and `ready`.
 */
export class MeshtasticBridgeService {
  private readonly _handlers: MeshtasticBridgeHandlers;
  private readonly _sleeper = new Sleeper();
  private readonly _link: RadioLink;
  private readonly _session: AdminSession;
  private readonly _provisioner: Provisioner;
  private readonly _messenger: Messenger;
  private readonly _schedule: InitializationSchedule;
  private _ready = false;
  private _initializing = false;
  /** A configure update is running; another configure came meanwhile. */
  private _updating = false;
  private _updateAgain = false;
  private readonly _radioStatus: RadioStatusTracker;

  constructor(handlers: MeshtasticBridgeHandlers, options: MeshtasticBridgeOptions) {
    this._handlers = handlers;
    this._link = new RadioLink(
      {
        onConnected: (device) => this._initializeConnectedDeviceWhenReady(device),
        onDisconnected: () => {
          this._schedule.cancel();
          this._radioStatus.linkLost();
        },
        onLinkCleared: () => this._clearLinkState(),
        onFlagsChanged: () => this._notifyConnectionState(),
        prepareFromRadio: (message) =>
          routeFromRadio({ session: this._session, provisioner: this._provisioner, messenger: this._messenger }, message),
      },
      {
        ble: options.ble ?? platformBle,
        sleeper: this._sleeper,
        packetIds: new PacketIdSource(options.random),
        fastLinkWhileLoading: options.fastLinkWhileLoading,
      },
    );
    this._session = new AdminSession(this._link);
    this._radioStatus = new RadioStatusTracker({
      link: this._link,
      ble: options.ble ?? platformBle,
      isReady: () => this._ready,
      isInitializationPaused: () => this._schedule.remainingDelay() > 0,
    });
    this._schedule = new InitializationSchedule(
      () => !this._link.disposed && this._link.isLinkUp(),
      () => this._initializeConnectedDeviceWhenReady(this._link.device!),
    );
    this._provisioner = new Provisioner({
      radio: this._link,
      session: this._session,
      preferences: options.preferences ?? platformPrefs,
      channelKeyLabel: options.channelKeyLabel,
      pauseInitialization: (ms) => this._schedule.pauseFor(ms),
      onNodeDbReset: () => this._messenger.clearLongNamesAfterNodeDbReset(),
      setup: this._radioStatus.setup,
    });
    this._messenger = new Messenger({
      radio: this._link,
      crew: this._provisioner.crew,
      session: this._session,
      sleeper: this._sleeper,
      onChannelZeroMessage: (message) => handlers.onChannelZeroMessage(message),
      startupLongName: options.defaultStartupLongName,
      onOwnerChanged: () => this._radioStatus.ownerChanged(),
    });
  }

  /** The three flags the page shows. */
  get connectionState(): MeshtasticConnectionState {
    return new MeshtasticConnectionState(this._link.paired, this._link.bleAvailable, this._ready);
  }

  // ---- The page's entry points ----

  /**
   * Stores the startup long name and the crew's group id (each kept when not given), updates a
   * connected radio at once (unless it is initialising), then starts the link. Never fails.
   */
  async configure(startupLongName?: string, channel?: string): Promise<void> {
    if (!this._link.disposed) this._radioStatus.start();
    this._provisioner.configureGroup(channel);
    this._messenger.setStartupLongName(startupLongName);
    if (this._link.isLinkUp()) {
      if (this._initializing) {
        log('Configure update deferred until initialization completes');
        return;
      }
      // A second configure while one updates the radio would interleave two channel set-ups: it
      // runs once the first is over, with what the latest configure stored. After an update that
      // ended not ready (a set-up sent or refused) the radio's reported table is stale: the retry
      // it scheduled loads the configuration again and applies those values instead.
      if (this._updating) {
        log('Configure update deferred until the running update completes');
        this._updateAgain = true;
        return;
      }
      this._updating = true;
      try {
        do {
          this._updateAgain = false;
          await this._updateConnectedRadio();
        } while (this._updateAgain && this._ready && this._link.isLinkUp() && !this._initializing);
      } finally {
        this._updating = false;
        this._updateAgain = false;
      }
    }
    if (this._hasConfiguredChannel()) await this.start();
  }

  private async _updateConnectedRadio(): Promise<void> {
    // A pending retry firing now would clear the link state under this update's writes; the
    // update schedules its own retry when it ends not ready.
    this._schedule.cancel();
    this._setReady(false);
    this._link.raiseLinkPriority();
    const generation = this._link.generation;
    try {
      await this._applyStartupConfigurationIfConnected();
      await this._messenger.broadcastStartupAnnouncementsIfReady();
      // An update whose link dropped under it speaks for that link only: the next link's
      // initialisation, maybe still running, says when the radio is ready.
      if (this._link.generation === generation) {
        this._setReady(this._link.isLinkUp() && this._link.myNodeNum !== 0 && this._provisioner.crew.isReady());
      }
    } catch (error) {
      if (error instanceof MeshtasticProvisioningDeferred) {
        if (error.shouldLog) log(error.message);
      } else {
        logFailure('Configure update failed: ', error);
      }
    }
    this._link.restoreLinkPriority();
    // A radio left not ready is tried again for as long as its link stays up.
    if (!this._ready && !this._initializing) this._schedule.retry();
  }

  /** Picks the bonded radio and arms the automatic connection. Never fails. */
  async start(): Promise<void> {
    if (this._link.disposed) return;
    if (!this._hasConfiguredChannel()) {
      log('Skipping Meshtastic bridge until signed-in channel is configured');
      return;
    }
    await this._link.start();
  }

  /** The page's requests; answers go through the handlers only. Never fails. */
  async handleBridgeMessage(message: BridgeMessage): Promise<void> {
    const rawAction = message['action'];
    if (rawAction !== undefined && typeof rawAction !== 'string') return;
    const action = (rawAction ?? '').trim();
    switch (action) {
      case 'configure':
        await this.configure(jsonText(message['startupLongname']), jsonText(message['channel']));
        return;
      case 'requestState':
        this._notifyConnectionState();
        return;
      case 'resetNodeDb':
        this._handlers.onNodeDbResetResult(await this.resetNodeDb());
        return;
      case 'sendToBuoy':
        this._handlers.onSendResult(
          await this.sendToBuoy(jsonText(message['buoyId']) ?? '', jsonText(message['message']) ?? ''),
        );
        return;
      default:
        log('Ignored bridge action: ' + action);
    }
  }

  /** Writes a text to the buoy's node on the crew's channel. Never fails. */
  sendToBuoy(buoyId: string, message: string): Promise<MeshtasticSendResult> {
    return this._messenger.sendToBuoy(buoyId, message);
  }

  /** Never fails. */
  async resetNodeDb(): Promise<MeshtasticNodeDbResetResult> {
    if (!this._link.isLinkUp() || !this._link.hasToRadio) {
      return new MeshtasticNodeDbResetResult(false, 'Farrowen is not connected.');
    }
    if (!this._ready || this._initializing || this._link.myNodeNum === 0) {
      return new MeshtasticNodeDbResetResult(false, 'Farrowen is still connecting. Try again when it is green.');
    }
    return this._provisioner.resetNodeDbFromPage();
  }

  /** Stops everything and disconnects the radio (also cancelling the automatic connection). */
  async dispose(): Promise<void> {
    const disposing = this._link.dispose();
    this._radioStatus.stop();
    this._schedule.cancel();
    this._sleeper.wakeAll();
    await disposing;
  }

  // ---- Initialisation ----

  private _hasConfiguredChannel(): boolean {
    return this._provisioner.groupId.trim() !== '';
  }

  private _initializeConnectedDeviceWhenReady(device: BleDevice): void {
    const remaining = this._schedule.remainingDelay();
    if (remaining === 0) void this._initializeConnectedDevice(device);
    else this._schedule.schedule(remaining);
  }

  private async _initializeConnectedDevice(device: BleDevice): Promise<void> {
    const link = this._link;
    if (link.disposed || this._initializing || !link.isDeviceConnected(device)) return;
    const remaining = this._schedule.remainingDelay();
    if (remaining > 0) {
      this._schedule.schedule(remaining);
      return;
    }
    this._initializing = true;
    this._schedule.cancel();
    this._radioStatus.setup.reloadingAfterRestart();
    const generation = link.generation;
    const linkLost = () => link.generation !== generation;
    let success = false;
    // Hundreds of FromRadio reads go several times faster at a short connection interval.
    link.raiseLinkPriority();
    try {
      const configured = await link.loadConfiguration(device);
      if (!link.isLinkUp() || !link.isDeviceConnected(device)) {
        throw new MeshtasticProvisioningDeferred(DISCONNECTED_WHILE_LOADING_TEXT, true);
      }
      if (!configured) throw new TimeoutError(CONFIG_TIMEOUT_TEXT, CONFIG_WAIT_MS);
      await this._applyStartupConfigurationIfConnected();
      if (!link.isLinkUp() || linkLost()) return;
      log('Ready on ' + preferredBluetoothName(device));
      await this._messenger.broadcastStartupAnnouncementsIfReady();
      success = !linkLost();
    } catch (error) {
      if (link.disposed) return;
      if (error instanceof MeshtasticProvisioningDeferred) {
        if (error.shouldLog) log(error.message);
      } else {
        logFailure('Initialization failed: ', error);
      }
    } finally {
      this._initializing = false;
      this._setReady(
        success &&
          !link.disposed &&
          link.isLinkUp() &&
          link.isDeviceConnected(device) &&
          link.myNodeNum !== 0 &&
          this._provisioner.crew.isReady(),
      );
      link.restoreLinkPriority();
      if (linkLost() && !link.disposed && link.isLinkUp() && link.device === device) {
        // The "connected" event of a link that came back while this ran was passed over: start again.
        this._initializeConnectedDeviceWhenReady(device);
      } else if (!this._ready) {
        // Failed, deferred, or overtaken by a configure for another group: tried again while the link stays up.
        this._schedule.retry();
      }
    }
  }

  /** The crew's channel, then the owner's long name; only on a connected radio that told its node number. */
  private async _applyStartupConfigurationIfConnected(): Promise<void> {
    if (!this._link.isLinkUp() || !this._link.hasToRadio || this._link.myNodeNum === 0) return;
    const groupId = normalizeGroupId(this._provisioner.groupId);
    if (groupId === '') return;
    await this._provisioner.ensureProvisionedChannel(groupId);
    if (this._link.isLinkUp() && this._link.hasToRadio && this._messenger.startupLongName !== '') {
      try {
        await this._messenger.applyStartupLongName();
      } catch (error) {
        logFailure('Owner long name update failed: ', error);
      }
    }
  }

  // ---- State ----

  private _clearLinkState(): void {
    this._setReady(false);
    this._provisioner.clear();
    this._session.clear();
    this._messenger.clear();
  }

  private _setReady(value: boolean): void {
    if (this._ready === value) return;
    this._ready = value;
    if (value) this._radioStatus.ready();
    this._notifyConnectionState();
  }

  private _notifyConnectionState(): void {
    this._radioStatus.update();
    this._handlers.onConnectionStateChanged(this._link.paired, this._link.bleAvailable, this._ready);
  }

  // ---- What the tab shows ----

  /** The radio as the Helvarn tab shows it beside the page; read by views. */
  get radioStatus(): Observable<RadioStatus> {
    return this._radioStatus.status;
  }

  /** The crew taps the lost-link line away. */
  dismissLinkNotice(): void {
    this._radioStatus.dismissNotice();
  }
}
