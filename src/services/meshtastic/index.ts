// The Meshtastic codec: the one place the rest of the app imports it from. Pure TypeScript with
// no platform imports, so it runs the same on the phone, on the web and under plain Node.

import * as builders from './builders';
import { createProvisionedChannelId, createProvisionedChannelKey } from './channelIdentity';
import { normalizeLongName } from './longName';
import { parseAdmin, parseFromRadio, parseUser } from './parsers';
import * as writers from './writers';

/**
 * Each static field holds the imported function itself, bound once when this module loads, so a
 * call through the class adds no step and the class keeps no state of its own.
 */
export class MeshtasticProto {
  private constructor() {}

  /**
   * Decodes text for port 1 only. A payload on port 4 goes on to `parseUser` and one on port 6 to
   * `parseAdmin`, after a check that it is not `undefined`.
   */
  static readonly parseFromRadio = parseFromRadio;
  static readonly parseUser = parseUser;
  /**
   * An empty owner record still sets `hasOwnerResponse`, with `ownerLongName` left `undefined`, so
   * test the flag and not the name.
   */
  static readonly parseAdmin = parseAdmin;

  static readonly writeVarint = writers.writeVarint;
  static readonly writeTag = writers.writeTag;
  static readonly writeVarintField = writers.writeVarintField;
  static readonly writeBoolField = writers.writeBoolField;
  static readonly writeFixed32Field = writers.writeFixed32Field;
  static readonly writeBytesField = writers.writeBytesField;

  static readonly createWantConfigRequest = builders.createWantConfigRequest;
  static readonly createTextPacket = builders.createTextPacket;
  static readonly createNodeInfoPacket = builders.createNodeInfoPacket;
  static readonly createDeviceTelemetryRequestPacket = builders.createDeviceTelemetryRequestPacket;
  static readonly createGetOwnerRequest = builders.createGetOwnerRequest;
  static readonly createAdminSessionKeyRequest = builders.createAdminSessionKeyRequest;
  static readonly createSetOwnerLongNamePacket = builders.createSetOwnerLongNamePacket;
  static readonly createBeginEditSettingsPacket = builders.createBeginEditSettingsPacket;
  static readonly createCommitEditSettingsPacket = builders.createCommitEditSettingsPacket;
  static readonly createPrimaryChannelPacket = builders.createPrimaryChannelPacket;
  static readonly createDisableChannelPacket = builders.createDisableChannelPacket;
  static readonly createNodeDbResetPacket = builders.createNodeDbResetPacket;

  /**
   * Both derivations hash the label followed by the trimmed group id: spaces around the id do not
   * matter, but its letter case does. Digest bytes 01 02 03 04 give the id 0x04030201.
   */
  static readonly createProvisionedChannelId = createProvisionedChannelId;
  static readonly createProvisionedChannelKey = createProvisionedChannelKey;
  /**
   * Cuts by encoded bytes, not characters: twenty "é" take 40 bytes, so nineteen remain, in 38. A
   * blank name throws.
   */
  static readonly normalizeLongName = normalizeLongName;
}

export { ProtoReader, ProtoFormatError } from './reader';
export { Utf8DecodeError } from './utf8';
export { PacketIdSource } from './packetIds';
export { EMPTY_LONG_NAME_MESSAGE, nodeIdText, nodeNumHex } from './longName';
export { BROADCAST_NODE_NUM, MeshtasticChannelRole, MeshtasticPortNum } from './radioMessages';
export type {
  MeshtasticAdminEnvelope,
  MeshtasticChannelDescriptor,
  MeshtasticFromRadioMessage,
  MeshtasticMeshPacket,
  MeshtasticMyNodeInfo,
  MeshtasticNodeInfo,
  MeshtasticUserProfile,
} from './radioMessages';
