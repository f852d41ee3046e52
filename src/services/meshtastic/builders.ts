// The ToRadio frames the app writes. Each is one complete ToRadio message, written as one value
// of the ToRadio characteristic without any framing. Everything that varies is an argument.

import { nodeIdText } from './longName';
import { BROADCAST_NODE_NUM, MeshtasticPortNum } from './radioMessages';
import { encodeUtf8 } from './utf8';
import {
  WIRE_LENGTH_DELIMITED,
  writeBoolField,
  writeBytesField,
  writeFixed32Field,
  writeTag,
  writeVarint,
  writeVarintField,
} from './writers';

const HOP_LIMIT = 3;
/** The schema's RELIABLE. */
const PRIORITY_RELIABLE = 70;
const SHORT_NAME = 'FRWN';
/** AdminMessage.ConfigType SESSIONKEY_CONFIG. */
const SESSIONKEY_CONFIG = 8;
const ROLE_DISABLED = 0;
const ROLE_PRIMARY = 1;
/** A Telemetry message holding an empty device_metrics: asks the nodes for theirs. */
const DEVICE_METRICS_REQUEST = [0x12, 0x00];

const Admin = {
  getOwnerRequest: 3,
  getConfigRequest: 5,
  setOwner: 32,
  setChannel: 33,
  beginEditSettings: 64,
  commitEditSettings: 65,
  nodedbReset: 100,
  sessionPasskey: 101,
} as const;

function toFrame(out: number[]): Uint8Array {
  return Uint8Array.from(out);
}

function writeMessageField(out: number[], fieldNumber: number, message: number[]): void {
  writeTag(out, fieldNumber, WIRE_LENGTH_DELIMITED);
  writeVarint(out, message.length);
  for (let i = 0; i < message.length; i++) out.push(message[i]);
}

interface Envelope {
  /** `undefined` leaves the from field out. */
  from: number | undefined;
  to: number;
  channel: number;
  portNum: number;
  payload: ArrayLike<number>;
  wantResponse: boolean;
  packetId: number;
}

/** ToRadio { packet: MeshPacket { from?, to, channel, decoded: Data, id, hop_limit, want_ack, priority } }. */
function meshPacketFrame(e: Envelope): Uint8Array {
  const data: number[] = [];
  writeVarintField(data, 1, e.portNum);
  writeBytesField(data, 2, e.payload);
  if (e.wantResponse) writeBoolField(data, 3, true);

  const packet: number[] = [];
  if (e.from !== undefined) writeFixed32Field(packet, 1, e.from);
  writeFixed32Field(packet, 2, e.to);
  writeVarintField(packet, 3, e.channel);
  writeMessageField(packet, 4, data);
  writeFixed32Field(packet, 6, e.packetId);
  writeVarintField(packet, 9, HOP_LIMIT);
  writeBoolField(packet, 10, true);
  writeVarintField(packet, 11, PRIORITY_RELIABLE);

  const frame: number[] = [];
  writeMessageField(frame, 1, packet);
  const result = toFrame(frame);
  // A channel key passes through these; only the frame may hold it afterwards.
  data.fill(0);
  packet.fill(0);
  frame.fill(0);
  return result;
}

/** Until the radio has told its node number (0), the from field is left to the radio. */
function senderField(ownNodeNum: number): number | undefined {
  return ownNodeNum !== 0 ? ownNodeNum : undefined;
}

/** ToRadio want_config_id: asks the radio to send its whole configuration. */
export function createWantConfigRequest(configRequestId: number): Uint8Array {
  const frame: number[] = [];
  writeVarintField(frame, 3, configRequestId);
  return toFrame(frame);
}

export function createTextPacket(
  text: string,
  channelIndex: number,
  ownNodeNum: number,
  packetId: number,
  destinationNodeNum: number,
): Uint8Array {
  return meshPacketFrame({
    from: senderField(ownNodeNum),
    to: destinationNodeNum,
    channel: channelIndex,
    portNum: MeshtasticPortNum.textMessage,
    payload: encodeUtf8(text),
    wantResponse: false,
    packetId,
  });
}

/** Broadcasts the own User (id, long name, short name) on the channel. */
export function createNodeInfoPacket(
  channelIndex: number,
  ownNodeNum: number,
  longName: string,
  idNodeNum: number,
  packetId: number,
): Uint8Array {
  const user: number[] = [];
  writeBytesField(user, 1, encodeUtf8(nodeIdText(idNodeNum)));
  const name = longName.trim();
  if (name !== '') writeBytesField(user, 2, encodeUtf8(name));
  writeBytesField(user, 3, encodeUtf8(SHORT_NAME));
  return meshPacketFrame({
    from: senderField(ownNodeNum),
    to: BROADCAST_NODE_NUM,
    channel: channelIndex,
    portNum: MeshtasticPortNum.nodeInfo,
    payload: user,
    wantResponse: false,
    packetId,
  });
}

export function createDeviceTelemetryRequestPacket(
  channelIndex: number,
  ownNodeNum: number,
  packetId: number,
): Uint8Array {
  return meshPacketFrame({
    from: senderField(ownNodeNum),
    to: BROADCAST_NODE_NUM,
    channel: channelIndex,
    portNum: MeshtasticPortNum.telemetry,
    payload: DEVICE_METRICS_REQUEST,
    wantResponse: true,
    packetId,
  });
}

/** An AdminMessage to the own radio, on channel 0; from is written even while it is 0. */
export function createAdminPacket(
  adminMessage: ArrayLike<number>,
  ownNodeNum: number,
  packetId: number,
  destinationNodeNum: number,
  wantResponse: boolean,
): Uint8Array {
  return meshPacketFrame({
    from: ownNodeNum,
    to: destinationNodeNum,
    channel: 0,
    portNum: MeshtasticPortNum.admin,
    payload: adminMessage,
    wantResponse,
    packetId,
  });
}

/** Ends an AdminMessage that changes something with the radio's current session passkey. */
function withPasskey(admin: number[], sessionPasskey: ArrayLike<number>): number[] {
  writeBytesField(admin, Admin.sessionPasskey, sessionPasskey);
  return admin;
}

export function createGetOwnerRequest(ownNodeNum: number, packetId: number, destinationNodeNum: number): Uint8Array {
  const admin: number[] = [];
  writeBoolField(admin, Admin.getOwnerRequest, true);
  return createAdminPacket(admin, ownNodeNum, packetId, destinationNodeNum, true);
}

/** Asks for the session passkey, which every changing admin message must carry. */
export function createAdminSessionKeyRequest(
  ownNodeNum: number,
  packetId: number,
  destinationNodeNum: number,
): Uint8Array {
  const admin: number[] = [];
  writeVarintField(admin, Admin.getConfigRequest, SESSIONKEY_CONFIG);
  return createAdminPacket(admin, ownNodeNum, packetId, destinationNodeNum, true);
}

export function createSetOwnerLongNamePacket(
  ownNodeNum: number,
  longName: string,
  packetId: number,
  sessionPasskey: ArrayLike<number>,
  destinationNodeNum: number,
): Uint8Array {
  const user: number[] = [];
  writeBytesField(user, 2, encodeUtf8(longName));
  const admin: number[] = [];
  writeMessageField(admin, Admin.setOwner, user);
  return createAdminPacket(withPasskey(admin, sessionPasskey), ownNodeNum, packetId, destinationNodeNum, false);
}

export function createBeginEditSettingsPacket(
  ownNodeNum: number,
  packetId: number,
  sessionPasskey: ArrayLike<number>,
  destinationNodeNum: number,
): Uint8Array {
  const admin: number[] = [];
  writeBoolField(admin, Admin.beginEditSettings, true);
  return createAdminPacket(withPasskey(admin, sessionPasskey), ownNodeNum, packetId, destinationNodeNum, false);
}

export function createCommitEditSettingsPacket(
  ownNodeNum: number,
  packetId: number,
  sessionPasskey: ArrayLike<number>,
  destinationNodeNum: number,
): Uint8Array {
  const admin: number[] = [];
  writeBoolField(admin, Admin.commitEditSettings, true);
  return createAdminPacket(withPasskey(admin, sessionPasskey), ownNodeNum, packetId, destinationNodeNum, false);
}

/**
 * Makes index 0 the crew's channel: its key, name and id, role PRIMARY. The working copies of the
 * key are wiped here; the caller wipes the key itself, and the frame once it is written.
 */
export function createPrimaryChannelPacket(
  channelId: number,
  channelName: string,
  ownNodeNum: number,
  packetId: number,
  channelKey: ArrayLike<number>,
  sessionPasskey: ArrayLike<number>,
  destinationNodeNum: number,
): Uint8Array {
  const settings: number[] = [];
  writeBytesField(settings, 2, channelKey);
  writeBytesField(settings, 3, encodeUtf8(channelName));
  writeFixed32Field(settings, 4, channelId);
  const channel: number[] = [];
  writeVarintField(channel, 1, 0);
  writeMessageField(channel, 2, settings);
  writeVarintField(channel, 3, ROLE_PRIMARY);
  const admin: number[] = [];
  writeMessageField(admin, Admin.setChannel, channel);
  const frame = createAdminPacket(withPasskey(admin, sessionPasskey), ownNodeNum, packetId, destinationNodeNum, false);
  settings.fill(0);
  channel.fill(0);
  admin.fill(0);
  return frame;
}

export function createDisableChannelPacket(
  ownNodeNum: number,
  packetId: number,
  sessionPasskey: ArrayLike<number>,
  channelIndex: number,
  destinationNodeNum: number,
): Uint8Array {
  const channel: number[] = [];
  writeVarintField(channel, 1, channelIndex);
  writeVarintField(channel, 3, ROLE_DISABLED);
  const admin: number[] = [];
  writeMessageField(admin, Admin.setChannel, channel);
  return createAdminPacket(withPasskey(admin, sessionPasskey), ownNodeNum, packetId, destinationNodeNum, false);
}

/**
 * Clears the radio's node database. The schema's nodedb_reset is a bool that asks to keep the
 * favourites when true; the app writes false (varint 0, written although 0), so none are kept.
 */
export function createNodeDbResetPacket(
  ownNodeNum: number,
  packetId: number,
  sessionPasskey: ArrayLike<number>,
  destinationNodeNum: number,
): Uint8Array {
  const admin: number[] = [];
  writeBoolField(admin, Admin.nodedbReset, false);
  return createAdminPacket(withPasskey(admin, sessionPasskey), ownNodeNum, packetId, destinationNodeNum, false);
}
