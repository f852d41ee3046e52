// Texts between the page and the buoys, the long-name cache that maps buoy ids to nodes, the
// start-up announcements and the radio owner's long name.

import { errorText } from '../../../utils/log';
import type { MeshtasticMeshPacket, MeshtasticNodeInfo, MeshtasticUserProfile } from '../index';
import { MeshtasticPortNum, MeshtasticProto, nodeNumHex } from '../index';
import type { AdminSession } from './adminSession';
import { log, logFailure } from './bridgeLog';
import { findNodeNumForBuoyId } from './buoyIds';
import type { CrewChannelView } from './crewChannel';
import { NODE_NUMBER_UNKNOWN_TEXT } from './errors';
import type { RadioLink } from './radioLink';
import { MeshtasticChannelMessage, MeshtasticSendResult } from './pageRecords';
import type { Sleeper } from './sleeper';
import { ANNOUNCEMENT_GAP_MS } from './timing';

export type MessagingRadio = Pick<RadioLink, 'write' | 'myNodeNum' | 'createPacketId' | 'isLinkUp' | 'hasToRadio'>;

export interface MessengerOptions {
  radio: MessagingRadio;
  crew: CrewChannelView;
  session: AdminSession;
  sleeper: Sleeper;
  onChannelZeroMessage: (message: MeshtasticChannelMessage) => void;
  /** The setting `defaultStartupLongName`. */
  startupLongName: string;
  /** The owner's long name was written: the firmware restarts shortly after. */
  onOwnerChanged?: () => void;
}

export class Messenger {
  private readonly _radio: MessagingRadio;
  private readonly _crew: CrewChannelView;
  private readonly _session: AdminSession;
  private readonly _sleeper: Sleeper;
  private readonly _onChannelZeroMessage: (message: MeshtasticChannelMessage) => void;
  /** Node number → long name, in the order first seen; a renamed node keeps its place. */
  private readonly _knownLongNames = new Map<number, string>();
  private _currentOwnerLongName: string | undefined;
  private _ownerLongNameKnown = false;
  private _startupLongName: string;
  private readonly _onOwnerChanged: (() => void) | undefined;

  constructor(options: MessengerOptions) {
    this._radio = options.radio;
    this._crew = options.crew;
    this._session = options.session;
    this._sleeper = options.sleeper;
    this._onChannelZeroMessage = options.onChannelZeroMessage;
    this._startupLongName = options.startupLongName;
    this._onOwnerChanged = options.onOwnerChanged;
  }

  get startupLongName(): string {
    return this._startupLongName;
  }

  /** The page's long name for the owner, trimmed (the current one kept when none is given). */
  setStartupLongName(name: string | undefined): void {
    this._startupLongName = (name ?? this._startupLongName).trim();
  }

  // ---- What the radio reports ----

  /** The radio told its node number: the owner's name known so far is that node's. */
  onMyNodeNumChanged(): void {
    if (this._currentOwnerLongName) this._cacheKnownLongName(this._radio.myNodeNum, this._currentOwnerLongName);
  }

  /** A node record of the configuration (on any channel). */
  applyNodeRecord(node: MeshtasticNodeInfo): void {
    const longName = node.user?.longName;
    if (longName === undefined || longName === '') return;
    if (node.num === this._radio.myNodeNum) this.cacheCurrentOwnerLongName(longName);
    else this._cacheKnownLongName(node.num, longName);
  }

  /** The user record of a node-info packet on the crew's channel; parsed before anything is applied. */
  parseNodeInfo(packet: MeshtasticMeshPacket): MeshtasticUserProfile | undefined {
    if (packet.portNum !== MeshtasticPortNum.nodeInfo || !packet.payload || !this._crew.isCrewPacket(packet)) return undefined;
    return MeshtasticProto.parseUser(packet.payload);
  }

  applyNodeInfo(packet: MeshtasticMeshPacket, user: MeshtasticUserProfile): void {
    if (user.longName) this._cacheKnownLongName(packet.from, user.longName);
  }

  /** Only texts to the whole channel (or to other nodes) and the own node's reach the page. */
  handleText(packet: MeshtasticMeshPacket): void {
    if (packet.portNum !== MeshtasticPortNum.textMessage || packet.text === undefined || packet.text.trim() === '') return;
    if (!this._crew.isCrewPacket(packet)) return;
    const own = this._radio.myNodeNum;
    if (own !== 0 && packet.to === own && packet.from !== own) return;
    const receivedAt = packet.rxTime !== 0 ? new Date(packet.rxTime * 1000) : new Date();
    this._onChannelZeroMessage(
      new MeshtasticChannelMessage(
        packet.text.trim(),
        packet.from,
        nodeNumHex(packet.from),
        this._knownLongNames.get(packet.from),
        receivedAt,
      ),
    );
  }

  // ---- Long names ----

  private _cacheKnownLongName(nodeNum: number, name: string): void {
    const trimmed = name.trim();
    if (trimmed === '') return;
    const previous = this._knownLongNames.get(nodeNum);
    this._knownLongNames.set(nodeNum, trimmed);
    if (previous !== trimmed) log(`Cached node long name ${nodeNumHex(nodeNum)} -> ${trimmed}`);
  }

  cacheCurrentOwnerLongName(name: string): void {
    this._currentOwnerLongName = name;
    this._ownerLongNameKnown = true;
    this._session.ownerLongNameKnown(name);
    const own = this._radio.myNodeNum;
    if (own !== 0 && name !== '') this._cacheKnownLongName(own, name);
  }

  /** The radio forgot every other node: only the own one is known again. */
  clearLongNamesAfterNodeDbReset(): void {
    this._knownLongNames.clear();
    const own = this._radio.myNodeNum;
    if (own !== 0 && this._currentOwnerLongName) this._cacheKnownLongName(own, this._currentOwnerLongName);
  }

  /** The link went away: names are learnt again from the next configuration. */
  clear(): void {
    this._currentOwnerLongName = undefined;
    this._ownerLongNameKnown = false;
    this._knownLongNames.clear();
  }

  // ---- Sending ----

  /** Writes a text to the buoy's node on the crew's channel. Never fails. */
  async sendToBuoy(buoyId: string, message: string): Promise<MeshtasticSendResult> {
    const id = buoyId.trim();
    const text = message.trim();
    if (id === '') return MeshtasticSendResult.warning(buoyId, 'Buoy ID is required.');
    if (text === '') return MeshtasticSendResult.warning(id, 'Message is empty.');
    if (!this._radio.isLinkUp() || !this._radio.hasToRadio) {
      return MeshtasticSendResult.warning(id, 'Meshtastic BLE is not connected.');
    }
    const channel = this._crew.index;
    if (!this._crew.isReady() || channel === undefined) {
      return MeshtasticSendResult.warning(id, 'Meshtastic QVT channel is not ready.');
    }
    const nodeNum = findNodeNumForBuoyId(this._knownLongNames, id);
    if (nodeNum === undefined) {
      return MeshtasticSendResult.warning(id, `No Meshtastic node for buoy "${id}" is known yet in cached long names.`);
    }
    log(`TX to buoy ${id}: ${text}`);
    try {
      await this._radio.write(
        MeshtasticProto.createTextPacket(text, channel, this._radio.myNodeNum, this._radio.createPacketId(), nodeNum),
      );
      return MeshtasticSendResult.sent(id);
    } catch (error) {
      logFailure(`Send failed for ${id}: `, error);
      return MeshtasticSendResult.failure(id, 'Failed to send: ' + errorText(error));
    }
  }

  // ---- Start-up announcements ----

  /** Never fails. */
  async broadcastStartupAnnouncementsIfReady(): Promise<void> {
    try {
      await this._broadcastStartupAnnouncements();
    } catch (error) {
      logFailure('Startup announcement failed: ', error);
    }
  }

  private _canAnnounce(): boolean {
    return this._radio.isLinkUp() && this._radio.hasToRadio && this._crew.isReady();
  }

  private async _broadcastStartupAnnouncements(): Promise<void> {
    if (!this._canAnnounce()) return;
    const name = (this._currentOwnerLongName ?? this._startupLongName).trim();
    try {
      await this._sendDeviceTelemetryRequest();
    } catch (error) {
      logFailure('Device telemetry request failed: ', error);
    }
    await this._sleeper.sleep(ANNOUNCEMENT_GAP_MS);
    if (this._canAnnounce()) await this._sendNodeInfoAnnouncement(name);
  }

  private async _sendDeviceTelemetryRequest(): Promise<void> {
    const own = this._radio.myNodeNum;
    const channel = this._crew.index;
    if (own === 0 || channel === undefined) return;
    await this._radio.write(MeshtasticProto.createDeviceTelemetryRequestPacket(channel, own, this._radio.createPacketId()));
    log('TX Telemetry ' + nodeNumHex(own));
  }

  private async _sendNodeInfoAnnouncement(name: string): Promise<void> {
    const own = this._radio.myNodeNum;
    const channel = this._crew.index;
    if (own === 0 || channel === undefined) return;
    await this._radio.write(MeshtasticProto.createNodeInfoPacket(channel, own, name, own, this._radio.createPacketId()));
    log('TX NodeInfo ' + nodeNumHex(own));
  }

  // ---- Owner long name ----

  /** Gives the radio's owner the page's long name, when it differs (exactly, letter case included). */
  async applyStartupLongName(): Promise<void> {
    const normalized = MeshtasticProto.normalizeLongName(this._startupLongName);
    const current = await this._getCurrentOwnerLongName();
    if (current === normalized) return;
    await this._setOwnerLongName(normalized);
    this._onOwnerChanged?.();
    this.cacheCurrentOwnerLongName(normalized);
  }

  /** Usually known from the radio's own node record; otherwise asked for. */
  private async _getCurrentOwnerLongName(): Promise<string> {
    if (this._radio.myNodeNum === 0) throw new Error(NODE_NUMBER_UNKNOWN_TEXT);
    if (this._ownerLongNameKnown) return this._currentOwnerLongName ?? '';
    return this._session.requestOwnerLongName();
  }

  private async _setOwnerLongName(name: string): Promise<void> {
    if (this._radio.myNodeNum === 0) throw new Error(NODE_NUMBER_UNKNOWN_TEXT);
    const passkey = await this._session.ensurePasskey();
    const own = this._radio.myNodeNum;
    await this._radio.write(MeshtasticProto.createSetOwnerLongNamePacket(own, name, this._radio.createPacketId(), passkey, own));
  }
}
