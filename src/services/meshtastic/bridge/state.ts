// The bridge's state, shared by its layers (link, provisioning, messaging). One object holds
// it all, since every layer reads what the others learnt from the radio.

import type { Completer } from '../../../core/Completer';
import type { Subscription } from '../../../core/EventStream';
import { ble as platformBle, prefs as platformPrefs } from '../../../platform/platform';
import type { BleCentral, BleCharacteristic, BleDevice } from '../../../platform/ble/types';
import type { PreferencesStore } from '../../../platform/storage/types';
import { nodeNumHex, PacketIdSource } from '../index';
import { log } from './bridgeLog';
import { buildProvisionedChannelName, channelNameKey, findChannelIndex, normalizeGroupId } from './channelNames';
import { MeshtasticChannelMessage, MeshtasticConnectionState, MeshtasticNodeDbResetResult, MeshtasticSendResult } from './records';
import { Sleeper } from './sleeper';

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
}

export abstract class BridgeState {
  protected readonly _onChannelZeroMessage: MeshtasticBridgeHandlers['onChannelZeroMessage'];
  protected readonly _onConnectionStateChanged: MeshtasticBridgeHandlers['onConnectionStateChanged'];
  protected readonly _onSendResult: MeshtasticBridgeHandlers['onSendResult'];
  protected readonly _onNodeDbResetResult: MeshtasticBridgeHandlers['onNodeDbResetResult'];
  protected readonly _channelKeyLabel: string;
  private readonly _bleCentral: () => BleCentral;
  private readonly _preferences: () => PreferencesStore;
  protected readonly _random: PacketIdSource;
  protected readonly _sleeper = new Sleeper();

  /** Channel index → name, in the order the configuration reported them. */
  protected readonly _channelNames = new Map<number, string>();
  /** Node number → long name, in the order first seen; a renamed node keeps its place. */
  protected readonly _knownLongNames = new Map<number, string>();
  /** Keys of the NodeDB resets written in this run of the app. */
  protected readonly _nodeDbResetAttempts = new Set<string>();
  /** Channels the radio reported with role 0. */
  protected readonly _disabledChannels = new Set<number>();

  protected _device: BleDevice | undefined;
  protected _toRadio: BleCharacteristic | undefined;
  protected _fromRadio: BleCharacteristic | undefined;
  protected _fromNum: BleCharacteristic | undefined;
  protected _connectionSubscription: Subscription | undefined;
  protected _fromNumSubscription: Subscription | undefined;
  protected _initializationTimer: ReturnType<typeof setTimeout> | undefined;
  /** Tail of the GATT lock: the last queued read or write. */
  protected _gattQueue: Promise<unknown> = Promise.resolve();

  protected _disposed = false;
  protected _bleAvailable = false;
  protected _paired = false;
  protected _ready = false;
  protected _initializing = false;
  protected _draining = false;
  /** Empty reads in a row of the running drain; a FromNum during the drain sets it back to 0. */
  protected _drainEmptyReads = 0;
  protected _started = false;
  /** Counts the link's losses, so that an initialisation can tell that its link went away under it. */
  protected _linkGeneration = 0;

  /** 0 until the radio has told it. */
  protected _myNodeNum = 0;
  protected _targetChannelIndex: number | undefined;
  protected _configRequestId = 0;
  protected _configNodeCount = 0;
  protected _configNonLocalNodeCount = 0;
  protected _configWaiter: Completer<void> | undefined;

  protected _sessionPasskeyWaiter: Completer<Uint8Array> | undefined;
  protected _sessionPasskey: Uint8Array | undefined;
  /** Unmasks the cached passkey's text forms in log lines once it is wiped. */
  protected _forgetSessionPasskeyForms: () => void = () => undefined;
  /** `Date.now()` time. */
  protected _sessionPasskeyExpiresAt = 0;
  protected _ownerLongNameWaiter: Completer<string> | undefined;
  protected _currentOwnerLongName: string | undefined;
  protected _ownerLongNameKnown = false;

  /** `Date.now()` time before which no initialisation may start. */
  protected _initializationNotBefore = 0;
  protected _groupId = '';
  protected _startupLongName: string;
  protected _targetChannelName = '';

  constructor(handlers: MeshtasticBridgeHandlers, options: MeshtasticBridgeOptions) {
    this._onChannelZeroMessage = (message) => handlers.onChannelZeroMessage(message);
    this._onConnectionStateChanged = (paired, bleAvailable, ready) =>
      handlers.onConnectionStateChanged(paired, bleAvailable, ready);
    this._onSendResult = (result) => handlers.onSendResult(result);
    this._onNodeDbResetResult = (result) => handlers.onNodeDbResetResult(result);
    this._channelKeyLabel = options.channelKeyLabel;
    this._startupLongName = options.defaultStartupLongName;
    this._bleCentral = options.ble ?? platformBle;
    this._preferences = options.preferences ?? platformPrefs;
    this._random = new PacketIdSource(options.random);
  }

  /** The three flags the page shows. */
  get connectionState(): MeshtasticConnectionState {
    return new MeshtasticConnectionState(this._paired, this._bleAvailable, this._ready);
  }

  protected get _ble(): BleCentral {
    return this._bleCentral();
  }

  protected get _prefs(): PreferencesStore {
    return this._preferences();
  }

  protected _createPacketId(): number {
    return this._random.next();
  }

  // ---- Page flags ----

  protected _setPaired(value: boolean): void {
    if (this._paired === value) return;
    this._paired = value;
    this._notifyConnectionState();
  }

  protected _setBleAvailable(value: boolean): void {
    if (this._bleAvailable === value) return;
    this._bleAvailable = value;
    this._notifyConnectionState();
  }

  protected _setReady(value: boolean): void {
    if (this._ready === value) return;
    this._ready = value;
    this._notifyConnectionState();
  }

  private _notifyConnectionState(): void {
    this._onConnectionStateChanged(this._paired, this._bleAvailable, this._ready);
  }

  // ---- Link and channel checks ----

  /** `_device` is set and the BLE library reports it connected. */
  protected _isLinkUp(): boolean {
    return this._device !== undefined && this._ble.isConnected(this._device);
  }

  protected _normalizeGroupId(text: string): string {
    return normalizeGroupId(text);
  }

  protected _buildProvisionedChannelName(groupId: string): string {
    return buildProvisionedChannelName(groupId);
  }

  protected _findChannelIndex(name: string): number | undefined {
    return findChannelIndex(this._channelNames, name);
  }

  protected _hasConfiguredChannel(): boolean {
    return this._groupId.trim() !== '';
  }

  /** The crew's channel was seen at a known index and still carries the crew's name there. */
  protected _isTargetProvisionedChannelReady(): boolean {
    if (this._targetChannelIndex === undefined || this._targetChannelName.trim() === '') return false;
    const name = this._channelNames.get(this._targetChannelIndex) ?? '';
    return channelNameKey(name) === channelNameKey(this._targetChannelName);
  }

  // ---- Long-name cache ----

  protected _cacheKnownLongName(nodeNum: number, name: string): void {
    const trimmed = name.trim();
    if (trimmed === '') return;
    const previous = this._knownLongNames.get(nodeNum);
    this._knownLongNames.set(nodeNum, trimmed);
    if (previous !== trimmed) log(`Cached node long name ${nodeNumHex(nodeNum)} -> ${trimmed}`);
  }
}
