import { log, logFailure } from './bridgeLog';
import { MeshtasticProvisioningDeferred } from './errors';
import { BridgeMessaging } from './messaging';
import { jsonText } from './pageActions';
import type { BridgeMessage } from './pageActions';

/**
 * Links the fleet web app with the Meshtastic radio paired with the phone: keeps an automatic
 * connection to it armed, (re)initialises the link at every connection, puts the radio on the
 * crew's channel, and carries texts both ways. Nothing it does throws to its callers.
 *
 * Created with the owning screen's four handlers and the deployment settings it needs:
 * `new MeshtasticBridgeService(handlers, { defaultStartupLongName, channelKeyLabel })`.
 */
export class MeshtasticBridgeService extends BridgeMessaging {

  /**
   * Stores the startup long name and the crew's group id (each kept when not given), updates a
   * connected radio at once (unless it is initialising), then starts the link. Never fails.
   */
  async configure(startupLongName?: string, channel?: string): Promise<void> {
    this._groupId = this._normalizeGroupId(channel ?? this._groupId);
    this._startupLongName = (startupLongName ?? this._startupLongName).trim();
    this._targetChannelName = this._buildProvisionedChannelName(this._groupId);
    this._targetChannelIndex = this._findChannelIndex(this._targetChannelName);
    if (this._isLinkUp()) {
      if (this._initializing) {
        log('Configure update deferred until initialization completes');
        return;
      }
      this._setReady(false);
      try {
        await this._applyStartupConfigurationIfConnected();
        await this._broadcastStartupAnnouncementsIfReady();
        this._setReady(this._isLinkUp() && this._myNodeNum !== 0 && this._isTargetProvisionedChannelReady());
      } catch (error) {
        if (error instanceof MeshtasticProvisioningDeferred) {
          if (error.shouldLog) log(error.message);
          this._scheduleInitializationRetry();
        } else {
          logFailure('Configure update failed: ', error);
        }
      }
    }
    if (this._hasConfiguredChannel()) await this.start();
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
        this._onConnectionStateChanged(this._paired, this._bleAvailable, this._ready);
        return;
      case 'resetNodeDb':
        this._onNodeDbResetResult(await this.resetNodeDb());
        return;
      case 'sendToBuoy':
        this._onSendResult(await this.sendToBuoy(jsonText(message['buoyId']) ?? '', jsonText(message['message']) ?? ''));
        return;
      default:
        log('Ignored bridge action: ' + action);
    }
  }

  /** Stops everything and disconnects the radio (also cancelling the automatic connection). */
  async dispose(): Promise<void> {
    this._disposed = true;
    this._started = false;
    this._cancelInitializationTimer();
    this._sleeper.wakeAll();
    const fromNumSubscription = this._fromNumSubscription;
    this._fromNumSubscription = undefined;
    await fromNumSubscription?.cancel();
    const connectionSubscription = this._connectionSubscription;
    this._connectionSubscription = undefined;
    await connectionSubscription?.cancel();
    const device = this._device;
    this._device = undefined;
    this._clearConnectionState();
    this._setBleAvailable(false);
    this._setPaired(false);
    if (device && (this._ble.isConnected(device) || this._ble.isAutoConnectEnabled(device))) {
      try {
        await this._ble.disconnect(device);
      } catch (error) {
        logFailure('Disconnect skipped: ', error);
      }
    }
  }
}
