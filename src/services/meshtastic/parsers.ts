// Parsers for the radio's messages. Each picks out the few fields the bridge uses and skips the
// rest. A recognised field number is read in its own form whatever wire type its key claims, and
// a repeated field is taken from its last occurrence, except a channel's name (the first wins).
// A message is parsed in full before anything in it is used, so a malformed one is dropped whole.

import { ProtoReader } from './reader';
import { decodeUtf8 } from './utf8';
import type {
  MeshtasticAdminEnvelope,
  MeshtasticChannelDescriptor,
  MeshtasticFromRadioMessage,
  MeshtasticMeshPacket,
  MeshtasticMyNodeInfo,
  MeshtasticNodeInfo,
  MeshtasticUserProfile,
} from './radioMessages';

/** TEXT_MESSAGE_APP. */
const TEXT_PORT = 1;

/** One FromRadio read. Throws `ProtoFormatError` or `Utf8DecodeError` on malformed input. */
export function parseFromRadio(bytes: ArrayLike<number>): MeshtasticFromRadioMessage {
  const reader = ProtoReader.inPlace(bytes);
  let packet: MeshtasticMeshPacket | undefined;
  let myInfo: MeshtasticMyNodeInfo | undefined;
  let nodeInfo: MeshtasticNodeInfo | undefined;
  let configCompleteId: number | undefined;
  let channel: MeshtasticChannelDescriptor | undefined;
  while (!reader.isAtEnd) {
    const key = reader.readKey();
    switch (key >>> 3) {
      case 1: // id
        reader.readVarint32();
        break;
      case 2: {
        const outer = reader.beginMessage();
        packet = parseMeshPacket(reader);
        reader.endMessage(outer);
        break;
      }
      case 3: {
        const outer = reader.beginMessage();
        myInfo = parseMyNodeInfo(reader);
        reader.endMessage(outer);
        break;
      }
      case 4: {
        const outer = reader.beginMessage();
        nodeInfo = parseNodeInfo(reader);
        reader.endMessage(outer);
        break;
      }
      case 7:
        configCompleteId = reader.readVarint32();
        break;
      case 10: {
        const outer = reader.beginMessage();
        channel = parseChannel(reader);
        reader.endMessage(outer);
        break;
      }
      default:
        reader.skipField(key & 7);
    }
  }
  return { packet, myInfo, nodeInfo, configCompleteId, channel };
}

/**
 * A MeshPacket, from a reader confined to it. Without a decoded part (an encrypted packet the
 * radio could not open) there is nothing to use, so it gives `undefined`.
 */
export function parseMeshPacket(reader: ProtoReader): MeshtasticMeshPacket | undefined {
  let from = 0;
  let to = 0;
  let channel = 0;
  let rxTime = 0;
  let decodedStart = -1;
  let decodedEnd = -1;
  while (!reader.isAtEnd) {
    const key = reader.readKey();
    switch (key >>> 3) {
      case 1:
        from = reader.readFixed32();
        break;
      case 2:
        to = reader.readFixed32();
        break;
      case 3:
        channel = reader.readVarint32();
        break;
      case 4: {
        // Only the last decoded part counts, so it is read once the packet has been scanned.
        const outer = reader.beginMessage();
        decodedStart = reader.position;
        decodedEnd = reader.limit;
        reader.endMessage(outer);
        break;
      }
      case 6: // id
        reader.readFixed32();
        break;
      case 7:
        rxTime = reader.readFixed32();
        break;
      default:
        reader.skipField(key & 7);
    }
  }
  if (decodedStart < 0) return undefined;
  const packet: DecodedFields & MeshtasticMeshPacket = {
    from,
    to,
    channel,
    rxTime,
    portNum: 0,
    payload: undefined,
    text: undefined,
  };
  const outer = reader.beginRange(decodedStart, decodedEnd);
  parseDecoded(reader, packet);
  reader.endMessage(outer);
  return packet;
}

/** The fields of a packet record that its Data message fills. */
export interface DecodedFields {
  portNum: number;
  payload: Uint8Array | undefined;
  text: string | undefined;
}

/** A Data message, from a reader confined to it, into the packet's port, payload and text. */
export function parseDecoded(reader: ProtoReader, packet: DecodedFields): void {
  let portNum = 0;
  let payload: Uint8Array | undefined;
  while (!reader.isAtEnd) {
    const key = reader.readKey();
    switch (key >>> 3) {
      case 1:
        portNum = reader.readVarint32();
        break;
      case 2:
        payload = reader.readLengthDelimited();
        break;
      default:
        reader.skipField(key & 7);
    }
  }
  packet.portNum = portNum;
  packet.payload = payload;
  // Malformed text fails the whole message rather than reaching the page with replacement marks.
  if (portNum === TEXT_PORT && payload !== undefined) packet.text = decodeUtf8(payload);
}

export function parseNodeInfo(reader: ProtoReader): MeshtasticNodeInfo {
  let num = 0;
  let user: MeshtasticUserProfile | undefined;
  while (!reader.isAtEnd) {
    const key = reader.readKey();
    switch (key >>> 3) {
      case 1:
        num = reader.readVarint32();
        break;
      case 2: {
        const outer = reader.beginMessage();
        user = parseUserFields(reader);
        reader.endMessage(outer);
        break;
      }
      default:
        reader.skipField(key & 7);
    }
  }
  return { num, user };
}

export function parseMyNodeInfo(reader: ProtoReader): MeshtasticMyNodeInfo {
  let myNodeNum = 0;
  while (!reader.isAtEnd) {
    const key = reader.readKey();
    if (key >>> 3 === 1) myNodeNum = reader.readVarint32();
    else reader.skipField(key & 7);
  }
  return { myNodeNum };
}

export function parseChannel(reader: ProtoReader): MeshtasticChannelDescriptor {
  let index = 0;
  let role = -1;
  let name = '';
  while (!reader.isAtEnd) {
    const key = reader.readKey();
    switch (key >>> 3) {
      case 1:
        index = reader.readVarint32();
        break;
      case 2: {
        const outer = reader.beginMessage();
        name = parseChannelSettings(reader);
        reader.endMessage(outer);
        break;
      }
      case 3:
        role = reader.readVarint32();
        break;
      default:
        reader.skipField(key & 7);
    }
  }
  return { index, role, name };
}

/** The name in a ChannelSettings, or "". The first name ends the scan: nothing after it is read. */
export function parseChannelSettings(reader: ProtoReader): string {
  while (!reader.isAtEnd) {
    const key = reader.readKey();
    if (key >>> 3 === 3) return reader.readString();
    reader.skipField(key & 7);
  }
  return '';
}

/** A User, from a reader confined to it; `undefined` when it has neither an id nor a long name. */
export function parseUserFields(reader: ProtoReader): MeshtasticUserProfile | undefined {
  let present = false;
  let longName: string | undefined;
  while (!reader.isAtEnd) {
    const key = reader.readKey();
    switch (key >>> 3) {
      case 1: // id: only tells that the user is there
        reader.skipField(2);
        present = true;
        break;
      case 2:
        longName = reader.readString();
        present = true;
        break;
      default:
        reader.skipField(key & 7);
    }
  }
  return present ? { longName } : undefined;
}

/** The payload of a node-info packet. */
export function parseUser(bytes: ArrayLike<number>): MeshtasticUserProfile | undefined {
  return parseUserFields(ProtoReader.inPlace(bytes));
}

/** The payload of an admin packet. */
export function parseAdmin(bytes: ArrayLike<number>): MeshtasticAdminEnvelope {
  const reader = ProtoReader.inPlace(bytes);
  let hasOwnerResponse = false;
  let ownerLongName: string | undefined;
  let sessionPasskey: Uint8Array | undefined;
  while (!reader.isAtEnd) {
    const key = reader.readKey();
    switch (key >>> 3) {
      case 4: {
        const outer = reader.beginMessage();
        const user = parseUserFields(reader);
        reader.endMessage(outer);
        hasOwnerResponse = true;
        ownerLongName = user?.longName;
        break;
      }
      case 101:
        sessionPasskey = reader.readLengthDelimited();
        break;
      default:
        reader.skipField(key & 7);
    }
  }
  return { hasOwnerResponse, ownerLongName, sessionPasskey };
}
