import type { Controller } from '../../core/ControllerRegistry';
import type { Subscription } from '../../core/EventStream';
import { Observable } from '../../core/Observable';
import type { BleCharacteristic, BleDevice, BleService, ConnectionState, ScanResult } from '../../platform/ble/types';
import { ble } from '../../platform/platform';
import { ensureBluetoothIsOn } from '../../utils/bluetoothState';
import { closeDialog } from '../../utils/dialogs';
import { logBluetooth, logError } from '../../utils/log';
import { showSnackBar } from '../../utils/snackBar';
import { registerLinkHolder } from './linkHolders';
import { gattFailureSnackBarText } from './gattFailureText';
import { holdLink, releaseLink } from './heldLinks';
import { linkLostText, takeAppDisconnect } from './linkLoss';
import { LinkLine } from './linkLine';
import { linkName } from './linkStatus';

const SCAN_MS = 5000;
const CONNECT_TIMEOUT_MS = 5000;
const NOTIFY_DISABLE_TIMEOUT_MS = 5000;

export const NOT_CONNECTED_TEXT = 'Connect to a device and then tap again';

/**
 * The scan / connect / watch / disconnect / reset cycle shared by the tools that pick their device
 * in the search dialog. A tool supplies its tag, name filter and characteristics.
 */
export abstract class DeviceLinkController implements Controller {
  readonly isConnected = new Observable(false);
  readonly isScanning = new Observable(false);
  readonly devices = new Observable<BleDevice[]>([]);
  readonly connectingDeviceId = new Observable('');
  readonly failedDeviceId = new Observable('');
  /** The signal (dBm) of each listed device in the scan's latest result. */
  readonly deviceRssi = new Observable<ReadonlyMap<string, number>>(new Map());
  connectedDevice: BleDevice | undefined;
  scanResultsSubscription: Subscription | undefined;
  scanTimer: ReturnType<typeof setTimeout> | undefined;
  connectionStateSubscription: Subscription | undefined;
  /** Subscriptions to the tool's notifying characteristics (most tools have one). */
  notificationSubscriptions: Subscription[] = [];
  isDisconnecting = false;
  /** What the tool's page keeps showing about its link, derived from the values above. */
  private readonly _linkLine = new LinkLine(this);
  readonly linkStatus = this._linkLine.status;
  /** The phone's Bluetooth adapter, followed from `onInit`. */
  readonly adapter = this._linkLine.adapter;

  /**
   * Bumped by every scan, connect, disconnect and reset. A step that finds it moved on was
   * overtaken by a newer user action: it cleans up what it opened and changes no state.
   */
  private _generation = 0;
  /** The newest connect attempt; while it is current and has not failed it owns its device's link. */
  private _attempt: LinkAttempt | undefined;
  /** This tool's open search dialogs: a connect that succeeds closes them, and no other dialog. */
  private readonly _searchDialogIds = new Set<number>();
  /** The device each notification subscription listens to, so an overtaken attempt can drop its own. */
  private readonly _notificationDevice = new WeakMap<Subscription, string>();

  protected abstract readonly tag: string;
  /** The tab's name, for naming this tool's link to the crew. */
  protected abstract readonly toolName: string;
  private _unregisterHolder: (() => void) | undefined;
  /** The text a failed command write shows for the "unknown reason" GATT failures. */
  protected readonly sendFailureText: string = 'Command failed to send';

  /** Whether the search dialog lists this scan result. */
  protected abstract keepDevice(result: ScanResult): boolean;
  /** Finds and prepares the tool's characteristics; throws when a required one is missing. */
  protected abstract setUpCharacteristics(device: BleDevice, services: BleService[]): Promise<void>;
  /** The tool's notifying characteristics that are set, for disabling them on disconnect. */
  protected abstract notifyingCharacteristics(): (BleCharacteristic | undefined)[];
  /** Resets the tool's own values; the shared ones are reset by `resetEverything`. */
  protected resetToolState(): void {}
  /**
   * A connection whose set-up failed after the link came up is disconnected, so the state handler
   * sees "disconnected" and resets (the wind tool keeps such a link and overrides this).
   */
  protected readonly disconnectAfterFailedSetUp: boolean = true;
  /** A tool that must tell the user about a failed connection does so here. */
  protected onConnectFailed(_error: unknown): void {}
  /** Handles a connection-state event; the wind tool reconnects instead in some cases. */
  protected onDisconnectedEvent(): void {
    void this.disconnectDevice();
  }
  /**
   * A tool whose link is meant to drop (the wind sensor's hand-off to Wi-Fi) answers true while it
   * is, so the loss is not reported to the user as a lost connection.
   */
  protected isLinkLossExpected(): boolean {
    return false;
  }

  onInit(): void {
    this._linkLine.start();
    this._unregisterHolder ??= registerLinkHolder({
      rank: 0,
      describeLink: (deviceId) => {
        const device = this.connectedDevice;
        return device?.remoteId === deviceId ? `${linkName(device)} (${this.toolName})` : undefined;
      },
    });
  }

  /** The crew taps the lost-link line away. */
  dismissLinkNotice(): void {
    this._linkLine.setNotice(undefined);
  }

  /** A link is up again and complete: an earlier loss is dealt with, and its signal is followed. */
  protected linkRestored(): void {
    this._linkLine.restored();
  }

  /** A search dialog of this tool opened; it is forgotten once `closed` settles. */
  attachSearchDialog(id: number, closed: Promise<unknown>): void {
    this._searchDialogIds.add(id);
    void closed.finally(() => this._searchDialogIds.delete(id));
  }

  get notificationSubscription(): Subscription | undefined {
    return this.notificationSubscriptions[0];
  }

  protected log(message: string): void {
    logBluetooth(this.tag, message);
  }

  protected logFailure(prefix: string, error: unknown): void {
    logError(this.tag, prefix, error);
  }

  checkBluetoothIsOn(): Promise<boolean> {
    return ensureBluetoothIsOn();
  }

  /**
   * The generation of the newest user action. A tool whose set-up waits on more than one step
   * takes it at the start and checks `isCurrentGeneration` after each wait before changing state.
   */
  protected get linkGeneration(): number {
    return this._generation;
  }

  protected isCurrentGeneration(generation: number): boolean {
    return generation === this._generation;
  }

  async scanDevice(): Promise<boolean> {
    const generation = ++this._generation;
    const current = () => this.isCurrentGeneration(generation);
    if (!(await this.checkBluetoothIsOn())) {
      if (current()) await this._reset();
      return false;
    }
    if (!current()) return false;
    this.log('Scan started');
    await this._reset();
    if (!current()) return false;
    this._linkLine.searching();
    this.isScanning.set(true);
    this._clearScanTimer();
    this.scanTimer = setTimeout(() => {
      this.scanTimer = undefined;
      this.isScanning.set(false);
      this.log('Scan completed');
    }, SCAN_MS);
    try {
      await this._cancelScanResults();
      await ble().stopScan();
      if (!current()) return false;
      this.scanResultsSubscription = this._listenToScanResults();
      await ble().startScan({ timeoutMs: SCAN_MS });
    } catch (error) {
      this.logFailure('Scan failed: ', error);
      if (!current()) return false;
      this.isScanning.set(false);
      this._clearScanTimer();
      await this._cancelScanResults();
    }
    return true;
  }

  private _listenToScanResults(): Subscription {
    let inactivity: ReturnType<typeof setTimeout> | undefined;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      if (inactivity) clearTimeout(inactivity);
      this.isScanning.set(false);
    };
    const arm = () => {
      if (inactivity) clearTimeout(inactivity);
      inactivity = setTimeout(() => {
        end();
        void inner.cancel();
      }, SCAN_MS);
    };
    const inner = ble()
      .scanResults()
      .listen(
        (results) => {
          if (ended) return;
          arm();
          this._applyScanResults(results);
        },
        {
          onError: (error) => {
            this.logFailure('Scan failed: ', error);
            end();
          },
          onDone: end,
        },
      );
    arm();
    return {
      cancel: async () => {
        ended = true;
        if (inactivity) clearTimeout(inactivity);
        await inner.cancel();
      },
    };
  }

  private _applyScanResults(results: ScanResult[]): void {
    const kept = new Map<string, BleDevice>();
    const rssi = new Map<string, number>();
    for (const result of results) {
      if (!this.keepDevice(result)) continue;
      kept.set(result.device.remoteId, result.device);
      rssi.set(result.device.remoteId, result.rssi);
    }
    this.deviceRssi.refresh(rssi);
    this.devices.refresh([...kept.values()]);
  }

  async connectDevice(device: BleDevice): Promise<void> {
    const generation = ++this._generation;
    const current = () => this.isCurrentGeneration(generation);
    // The attempt this one overtakes may have brought its link up already: that is not this one's.
    if (this._attempt?.state === 'pending') this.isConnected.set(false);
    const attempt: LinkAttempt = { generation, deviceId: device.remoteId, state: 'pending' };
    this._attempt = attempt;
    this._linkLine.connecting(device);
    holdLink(this.tag, device.remoteId);
    this.failedDeviceId.set('');
    this.connectingDeviceId.set(device.remoteId);
    this.isDisconnecting = false;
    this.log(`Connect started: ${device.remoteId}`);

    try {
      await this._cancelScanResults();
      this._clearScanTimer();
      ble()
        .stopScan()
        .then(
          () => {
            if (current()) this.isScanning.set(false);
          },
          (error: unknown) => this.logFailure('Error stopping scan: ', error),
        );
    } catch (error) {
      this.logFailure('Error stopping scan: ', error);
    }

    try {
      await ble().disconnect(device);
    } catch (error) {
      this.logFailure('Pre-connect disconnect skipped: ', error);
    }
    if (!current()) return this._abandonAttempt(device);
    await this._releaseOtherLink(device);
    if (!current()) return this._abandonAttempt(device);

    let failed = false;
    try {
      this.connectedDevice = device;
      await this._cancelConnectionState();
      await this._cancelNotifications();
      if (!current()) throw OVERTAKEN;
      await ble().connect(device, { timeoutMs: CONNECT_TIMEOUT_MS, autoConnect: false });
      if (!current()) throw OVERTAKEN;
      this.isConnected.set(true);
      this.isScanning.set(false);
      this.log(`Connected: ${device.remoteId}`);
      const services = await ble().discoverServices(device);
      if (!current()) throw OVERTAKEN;
      await this.setUpCharacteristics(device, services);
      if (!current()) throw OVERTAKEN;
      this.isConnected.set(true);
      this.isScanning.set(false);
      this.log('Connect completed');
      attempt.state = 'linked';
      this.linkRestored();
    } catch (error) {
      if (!current()) return this._abandonAttempt(device);
      failed = true;
      attempt.state = 'failed';
      this.logFailure('Connect failed: ', error);
      this.isScanning.set(false);
      this.isConnected.set(false);
      this.connectingDeviceId.set('');
      this.failedDeviceId.set(device.remoteId);
      this.onConnectFailed(error);
      if (this.disconnectAfterFailedSetUp && ble().isConnected(device)) {
        try {
          await ble().disconnect(device);
        } catch (disconnectError) {
          this.logFailure('Disconnect skipped: ', disconnectError);
        }
      }
      if (!current()) return;
    }

    await this._cancelConnectionState();
    if (!current()) return failed ? undefined : this._abandonAttempt(device);
    this.connectionStateSubscription = ble()
      .connectionState(device)
      .listen((state) => {
        if (current()) this._onConnectionState(state, device, attempt);
      });

    if (!failed) {
      // By identity: Back may have closed the dialog, and another tool's may be on top by now.
      for (const id of [...this._searchDialogIds]) closeDialog(id);
      this.connectingDeviceId.set('');
    }
  }

  /**
   * A tool holds one link: one still up to another device (a link that came back on its own while
   * the search dialog stayed open) goes before the new one is made.
   */
  private async _releaseOtherLink(device: BleDevice): Promise<void> {
    const previous = this.connectedDevice;
    if (!previous || previous.remoteId === device.remoteId || !ble().isConnected(previous)) return;
    this.log(`Disconnecting previous device: ${previous.remoteId}`);
    await swallow(this._cancelConnectionState());
    try {
      await ble().disconnect(previous);
    } catch (error) {
      this.logFailure('Disconnect skipped: ', error);
    }
  }

  /**
   * An attempt overtaken by a newer action leaves the tool's state to that action. It drops its
   * own link, unless the newest attempt is for the same device and so owns that link now.
   */
  private async _abandonAttempt(device: BleDevice): Promise<void> {
    this.log(`Connect overtaken: ${device.remoteId}`);
    const newest = this._attempt;
    const ownedByNewest =
      newest !== undefined &&
      this.isCurrentGeneration(newest.generation) &&
      newest.deviceId === device.remoteId &&
      newest.state !== 'failed';
    if (ownedByNewest) return;
    await swallow(this._cancelNotificationsOf(device.remoteId));
    if (!ble().isConnected(device)) return;
    try {
      await ble().disconnect(device);
    } catch (error) {
      this.logFailure('Disconnect skipped: ', error);
    }
  }

  /** The search dialog's close: ends a scan still being reported. */
  async stopScanning(): Promise<void> {
    if (!this.isScanning.value) return;
    try {
      await ble().stopScan();
    } catch (error) {
      // The dialog closes all the same, so the connect button must not keep scanning.
      this.logFailure('Error stopping scan: ', error);
    } finally {
      this.isScanning.set(false);
    }
  }

  private _onConnectionState(state: ConnectionState, device: BleDevice, attempt: LinkAttempt): void {
    this.log(`Connection state changed: ${state}`);
    if (state !== 'disconnected' || this.isDisconnecting) return;
    // Told once per link that was up, and only when nobody in the app asked for it to go.
    if (attempt.state === 'linked' && !attempt.lossReported) {
      attempt.lossReported = true;
      this.reportLinkLoss(device);
    }
    this.onDisconnectedEvent();
  }

  /** A link that was up went down while the tool did not ask for it. */
  protected reportLinkLoss(device: BleDevice): void {
    if (takeAppDisconnect(device.remoteId)) {
      this._linkLine.setNotice({ kind: 'droppedBySearch', name: linkName(device) });
    } else if (!this.isLinkLossExpected()) {
      showSnackBar(linkLostText(device));
      this._linkLine.setNotice({ kind: 'lost', name: linkName(device), at: new Date() });
    }
  }

  /** Subscribes to a characteristic's values; the subscription is cancelled by disconnect and reset. */
  protected async subscribeNotifications(characteristic: BleCharacteristic, onValue: (value: Uint8Array) => void): Promise<void> {
    const subscription = ble().onValueReceived(characteristic).listen(onValue);
    this._notificationDevice.set(subscription, characteristic.remoteId);
    this.notificationSubscriptions.push(subscription);
    await ble().setNotifyValue(characteristic, true);
  }

  async disconnectDevice(): Promise<void> {
    const generation = ++this._generation;
    this.isDisconnecting = true;
    this.log('Disconnect started');
    try {
      await this._cancelConnectionState();
      await this._cancelNotifications();
      for (const characteristic of this.notifyingCharacteristics()) {
        if (characteristic?.isNotifying) {
          await ble().setNotifyValue(characteristic, false, { timeoutMs: NOTIFY_DISABLE_TIMEOUT_MS });
        }
      }
    } catch (error) {
      this.logFailure('Notify disable skipped: ', error);
    }
    try {
      if (!this.connectedDevice) throw new Error('No device to disconnect');
      await ble().disconnect(this.connectedDevice);
    } catch (error) {
      this.logFailure('Disconnect skipped: ', error);
    }
    // A scan or connect started meanwhile has reset the tool itself and owns the state now.
    if (this.isCurrentGeneration(generation)) await this._reset();
    this.log('Disconnect completed');
  }

  async resetEverything(): Promise<void> {
    this._generation += 1;
    await this._reset();
  }

  /**
   * Tear-down (the registry's reset: a training mode switch, tests): stops listening to the link
   * first, so the disconnects that follow are nobody's link loss and start no reconnection.
   */
  async onClose(): Promise<void> {
    try {
      await this.resetEverything();
    } finally {
      this._linkLine.stop();
      this._unregisterHolder?.();
      this._unregisterHolder = undefined;
    }
  }

  private async _reset(): Promise<void> {
    this._linkLine.stopSignalReads();
    this.isConnected.refresh(false);
    this.isScanning.refresh(false);
    this.devices.refresh([]);
    this.deviceRssi.refresh(new Map());
    this.connectingDeviceId.refresh('');
    this.failedDeviceId.refresh('');
    this._clearScanTimer();
    await swallow(this._cancelScanResults());
    await swallow(this._cancelConnectionState());
    await swallow(this._cancelNotifications());
    this.resetToolState();
    releaseLink(this.tag);
    this.isDisconnecting = false;
  }

  /** Shows the snack bar for a failed command write. */
  protected _handleGattError(error: unknown): void {
    this.logFailure('command failed ', error);
    showSnackBar(gattFailureSnackBarText(error, this.sendFailureText));
  }

  /** Shows the not-connected text; answers whether a command may be sent. */
  protected requireConnection(characteristic: BleCharacteristic | undefined): characteristic is BleCharacteristic {
    if (this.isConnected.value && characteristic) return true;
    showSnackBar(NOT_CONNECTED_TEXT);
    return false;
  }

  private _clearScanTimer(): void {
    if (this.scanTimer) clearTimeout(this.scanTimer);
    this.scanTimer = undefined;
  }

  private async _cancelScanResults(): Promise<void> {
    const sub = this.scanResultsSubscription;
    this.scanResultsSubscription = undefined;
    await sub?.cancel();
  }

  private async _cancelConnectionState(): Promise<void> {
    const sub = this.connectionStateSubscription;
    this.connectionStateSubscription = undefined;
    await sub?.cancel();
  }

  private async _cancelNotifications(): Promise<void> {
    const subs = this.notificationSubscriptions;
    this.notificationSubscriptions = [];
    for (const sub of subs) await sub.cancel();
  }

  private async _cancelNotificationsOf(deviceId: string): Promise<void> {
    const theirs = this.notificationSubscriptions.filter((sub) => this._notificationDevice.get(sub) === deviceId);
    if (theirs.length === 0) return;
    this.notificationSubscriptions = this.notificationSubscriptions.filter((sub) => !theirs.includes(sub));
    for (const sub of theirs) await sub.cancel();
  }
}

interface LinkAttempt {
  readonly generation: number;
  readonly deviceId: string;
  state: 'pending' | 'linked' | 'failed';
  /** The user has been told that this link was lost. */
  lossReported?: boolean;
}

/** Thrown inside an attempt that a newer action overtook, to leave by the clean-up path. */
const OVERTAKEN = new Error('Connect overtaken by a newer action');

async function swallow(p: Promise<unknown>): Promise<void> {
  try {
    await p;
  } catch {
    // cancelling is best effort during a reset
  }
}

