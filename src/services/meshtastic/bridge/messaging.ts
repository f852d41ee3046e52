// Texts between the page and the buoys, the long-name cache that maps buoy ids to nodes, the
// start-up announcements and the radio owner's long name. Also the whole FromRadio handler.

import { Completer } from '../../../core/Completer';
import { TimeoutError, isTimeoutError } from '../../../core/TimeoutError';
import { errorText } from '../../../utils/log';
import type { MeshtasticAdminEnvelope, MeshtasticMeshPacket, MeshtasticUserProfile } from '../index';
import { MeshtasticPortNum, MeshtasticProto, nodeNumHex } from '../index';
import { log, logFailure } from './bridgeLog';
import { findNodeNumForBuoyId } from './buoyIds';
import { NODE_NUMBER_UNKNOWN_TEXT } from './errors';
import { BridgeProvisioning } from './provisioning';
import { MeshtasticChannelMessage, MeshtasticSendResult } from './records';

const ANNOUNCEMENT_GAP_MS = 2000;
const OWNER_ANSWER_WAIT_MS = 10_000;

/**
 * Received bytes come in through _handleFromRadio, which updates the tables and waiters that the
 * sending side relies on. Names from node records, NodeInfo packets and owner answers fill
 * _knownLongNames; sendToBuoy looks up its target there, and received texts take their sender's
 * name from it.
 */
export abstract class BridgeMessaging extends BridgeProvisioning {
  // ---- FromRadio handler ----

  protected _handleFromRadio(bytes: Uint8Array): void {
    // A parse error leaves this method before any state has changed and ends the running drain.
    const message = MeshtasticProto.parseFromRadio(bytes);
    // The payloads are parsed before anything is applied, so that a malformed one changes nothing.
    const packet = message.packet;
    // Both parsers judge the packet by the node number and channel table as they stood before this
    // message.
    const admin = packet ? this._parseAdminPayload(packet) : undefined;
    const user = packet ? this._parseNodeInfoPayload(packet) : undefined;

    // An owner name already held when the node number changes is filed under the new number too,
    // so that texts from the own node carry its name.
    if (message.myInfo && this._applyMyNodeNum(message.myInfo.myNodeNum) && this._currentOwnerLongName) {
      this._cacheKnownLongName(this._myNodeNum, this._currentOwnerLongName);
    }
    if (message.channel) this._applyChannel(message.channel);
    const node = message.nodeInfo;
    // Number 0 means "unknown" here, so such a record is neither counted nor named.
    if (node && node.num !== 0) {
      this._countConfigNode(node.num);
      const longName = node.user?.longName;
      if (longName !== undefined && longName !== '') {
        // The radio's own record also answers a pending owner lookup, which can save the separate
        // admin request.
        if (node.num === this._myNodeNum) this._cacheCurrentOwnerLongName(longName);
        else this._cacheKnownLongName(node.num, longName);
      }
    }
    // Comes after the node count, so the totals logged there include a record from the same
    // message.
    if (message.configCompleteId !== undefined) this._applyConfigComplete(message.configCompleteId);
    if (packet) this._handleMeshPacket(packet, admin, user);
  }

  /**
   * Admin answers count only from the own radio: the app asks nobody else, and a passkey or owner
   * name from another node would make the radio refuse the app's next admin message.
   */
  private _parseAdminPayload(packet: MeshtasticMeshPacket): MeshtasticAdminEnvelope | undefined {
    if (packet.portNum !== MeshtasticPortNum.admin || !packet.payload) return undefined;
    // While the own number is unknown, no sender can be shown to be the own radio, so the answer
    // is dropped.
    if (this._myNodeNum === 0 || packet.from !== this._myNodeNum) return undefined;
    return MeshtasticProto.parseAdmin(packet.payload);
  }

  private _parseNodeInfoPayload(packet: MeshtasticMeshPacket): MeshtasticUserProfile | undefined {
    // Names arriving in packets on other channels, or before the crew's channel is ready, are not
    // cached; otherwise a node outside the crew could be matched to a buoy id.
    if (packet.portNum !== MeshtasticPortNum.nodeInfo || !packet.payload || !this._isTargetProvisionedPacket(packet)) {
      return undefined;
    }
    return MeshtasticProto.parseUser(packet.payload);
  }

  private _handleMeshPacket(
    packet: MeshtasticMeshPacket,
    admin: MeshtasticAdminEnvelope | undefined,
    user: MeshtasticUserProfile | undefined,
  ): void {
    // At most one branch applies. An admin or NodeInfo packet that its parser turned down ends
    // here without effect, because its port number fails the text test as well.
    if (admin) {
      // An answer without a passkey leaves the cached one in place.
      if (admin.sessionPasskey && admin.sessionPasskey.length > 0) this._cacheAdminSessionPasskey(admin.sessionPasskey);
      // A missing name is taken as an empty one, so a waiting lookup gets an answer instead of
      // timing out.
      if (admin.hasOwnerResponse) this._cacheCurrentOwnerLongName(admin.ownerLongName ?? '');
    } else if (user) {
      if (user.longName) this._cacheKnownLongName(packet.from, user.longName);
    } else if (
      packet.portNum === MeshtasticPortNum.textMessage &&
      packet.text !== undefined &&
      packet.text.trim() !== '' &&
      this._isTargetProvisionedPacket(packet)
    ) {
      this._handleReceivedText(packet, packet.text);
    }
  }

  protected _isTargetProvisionedPacket(packet: MeshtasticMeshPacket): boolean {
    return this._isTargetProvisionedChannelReady() && packet.channel === this._targetChannelIndex;
  }

  /** Only texts to the whole channel (or to other nodes) and the own node's reach the page. */
  private _handleReceivedText(packet: MeshtasticMeshPacket, text: string): void {
    // With own number 7, a text from 9 to 7 is dropped, while one from 7 to 7 or from 9 to another
    // address passes. While the own number is unknown, nothing is dropped here.
    if (this._myNodeNum !== 0 && packet.to === this._myNodeNum && packet.from !== this._myNodeNum) return;
    // rxTime is in seconds and Date takes milliseconds, so 90 becomes 90000. A value of 0 is
    // treated as no time given, and the local clock is used.
    const receivedAt = packet.rxTime !== 0 ? new Date(packet.rxTime * 1000) : new Date();
    this._onChannelZeroMessage(
      new MeshtasticChannelMessage(
        text.trim(),
        packet.from,
        nodeNumHex(packet.from),
        this._knownLongNames.get(packet.from),
        receivedAt,
      ),
    );
  }

  // ---- Long names ----

  protected _cacheCurrentOwnerLongName(name: string): void {
    this._currentOwnerLongName = name;
    // Set for an empty name too, so that later lookups answer '' without asking the radio again.
    this._ownerLongNameKnown = true;
    const waiter = this._ownerLongNameWaiter;
    // Unset before completing, so the next lookup cannot pick up a waiter that is already
    // finished.
    this._ownerLongNameWaiter = undefined;
    waiter?.complete(name);
    if (this._myNodeNum !== 0 && name !== '') this._cacheKnownLongName(this._myNodeNum, name);
  }

  protected _findNodeNumForBuoyId(buoyId: string): number | undefined {
    if (!this._isTargetProvisionedChannelReady()) return undefined;
    return findNodeNumForBuoyId(this._knownLongNames, buoyId);
  }

  // ---- Sending ----

  /** Writes a text to the buoy's node on the crew's channel. Never fails. */
  async sendToBuoy(buoyId: string, message: string): Promise<MeshtasticSendResult> {
    // The checks run from the input to the link to the target, and the first one that fails gives
    // the warning. A warning means that no write was tried; a failure means that one was.
    const id = buoyId.trim();
    const text = message.trim();
    if (id === '') return MeshtasticSendResult.warning(buoyId, 'Buoy ID is required.');
    if (text === '') return MeshtasticSendResult.warning(id, 'Message is empty.');
    if (!this._isLinkUp() || !this._toRadio) return MeshtasticSendResult.warning(id, 'Meshtastic BLE is not connected.');
    if (!this._isTargetProvisionedChannelReady()) {
      return MeshtasticSendResult.warning(id, 'Meshtastic QVT channel is not ready.');
    }
    const nodeNum = this._findNodeNumForBuoyId(id);
    if (nodeNum === undefined) {
      return MeshtasticSendResult.warning(id, `No Meshtastic node for buoy "${id}" is known yet in cached long names.`);
    }
    log(`TX to buoy ${id}: ${text}`);
    try {
      // No await lies between the channel check and this line, so the index and the node numbers
      // belong to the state just checked.
      await this._writeToRadio(
        MeshtasticProto.createTextPacket(text, this._targetChannelIndex!, this._myNodeNum, this._createPacketId(), nodeNum),
      );
      // Tells that the write to the own radio finished, not that the buoy received the text.
      return MeshtasticSendResult.sent(id);
    } catch (error) {
      logFailure(`Send failed for ${id}: `, error);
      return MeshtasticSendResult.failure(id, 'Failed to send: ' + errorText(error));
    }
  }

  // ---- Start-up announcements ----

  protected async _broadcastStartupAnnouncementsIfReady(): Promise<void> {
    try {
      await this._broadcastStartupAnnouncements();
    } catch (error) {
      // The error stops here: passed on, it would fail the whole initialisation and cause a retry
      // over a mere announcement.
      logFailure('Startup announcement failed: ', error);
    }
  }

  private _canAnnounce(): boolean {
    return this._isLinkUp() && this._toRadio !== undefined && this._isTargetProvisionedChannelReady();
  }

  protected async _broadcastStartupAnnouncements(): Promise<void> {
    if (!this._canAnnounce()) return;
    // The start-up name steps in when no owner name is held at all; a known empty name stays
    // empty.
    const name = (this._currentOwnerLongName ?? this._startupLongName).trim();
    try {
      await this._sendDeviceTelemetryRequest();
    } catch (error) {
      // A failed telemetry request does not hold back the node info that follows.
      logFailure('Device telemetry request failed: ', error);
    }
    await this._sleeper.sleep(ANNOUNCEMENT_GAP_MS);
    // Checked again, because the link or the channel may have gone during the pause.
    if (this._canAnnounce()) await this._sendNodeInfoAnnouncement(name);
  }

  protected async _sendDeviceTelemetryRequest(): Promise<void> {
    const own = this._myNodeNum;
    const channel = this._targetChannelIndex;
    // Skips quietly: without an own number or a channel index no packet can be addressed.
    if (own === 0 || channel === undefined) return;
    await this._writeToRadio(MeshtasticProto.createDeviceTelemetryRequestPacket(channel, own, this._createPacketId()));
    log('TX Telemetry ' + nodeNumHex(own));
  }

  protected async _sendNodeInfoAnnouncement(name: string): Promise<void> {
    const own = this._myNodeNum;
    const channel = this._targetChannelIndex;
    if (own === 0 || channel === undefined) return;
    await this._writeToRadio(MeshtasticProto.createNodeInfoPacket(channel, own, name, own, this._createPacketId()));
    log('TX NodeInfo ' + nodeNumHex(own));
  }

  // ---- Owner long name ----

  protected async _applyStartupLongName(name: string): Promise<void> {
    // Compared in normalised form. Otherwise a name that normalising alters would look different
    // at every start and be written again each time.
    const normalized = MeshtasticProto.normalizeLongName(name);
    const current = await this._getCurrentOwnerLongName();
    if (current === normalized) return;
    await this._setOwnerLongName(normalized);
    // Reached after a successful write; after a failed one the old name stays cached, so the next
    // attempt still sees a difference and writes again.
    this._cacheCurrentOwnerLongName(normalized);
  }

  /** Usually known from the radio's own node record; otherwise asked for (shared by all callers). */
  protected async _getCurrentOwnerLongName(): Promise<string> {
    if (this._myNodeNum === 0) throw new Error(NODE_NUMBER_UNKNOWN_TEXT);
    if (this._ownerLongNameKnown) return this._currentOwnerLongName ?? '';
    // The first caller creates the waiter and writes the request; callers that come before the
    // answer wait on the same one, so a single request serves them all.
    let waiter = this._ownerLongNameWaiter;
    if (!waiter) {
      const created = new Completer<string>();
      waiter = created;
      // Stored before the write is awaited, so an answer arriving during the write finds it.
      this._ownerLongNameWaiter = created;
      const own = this._myNodeNum;
      try {
        await this._writeToRadio(MeshtasticProto.createGetOwnerRequest(own, this._createPacketId(), own));
      } catch (error) {
        // A link reset during the write may have removed or replaced the waiter; the comparison
        // leaves a newer one alone.
        if (this._ownerLongNameWaiter === created) this._ownerLongNameWaiter = undefined;
        // Passes the failure on to callers that joined this waiter while the write was under way.
        created.completeError(error);
        throw error;
      }
    }
    try {
      return await waiter.wait(OWNER_ANSWER_WAIT_MS);
    } catch (error) {
      // Other errors, such as the reset in _clearAdminState, go to the caller unchanged.
      if (!isTimeoutError(error)) throw error;
      // Dropping the waiter makes the next call send a new request instead of joining one that
      // went unanswered.
      if (this._ownerLongNameWaiter === waiter) this._ownerLongNameWaiter = undefined;
      throw new TimeoutError('Timed out waiting for the Meshtastic owner long name.', OWNER_ANSWER_WAIT_MS);
    }
  }

  protected async _setOwnerLongName(name: string): Promise<void> {
    if (this._myNodeNum === 0) throw new Error(NODE_NUMBER_UNKNOWN_TEXT);
    const passkey = await this._ensureAdminSessionPasskey();
    // Read after the passkey wait, so the packet carries the number as it stands now; it may have
    // changed while waiting.
    const own = this._myNodeNum;
    await this._writeToRadio(MeshtasticProto.createSetOwnerLongNamePacket(own, name, this._createPacketId(), passkey, own));
  }
}
