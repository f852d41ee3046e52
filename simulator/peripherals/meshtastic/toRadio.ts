// What the phone writes to ToRadio, decoded by the simulated radio as the firmware reads it:
// proto3, so an absent field is its zero value.

import { fromUtf8, lastField, readFields } from './wire';
import type { WireField } from './wire';

export interface DecodedData {
  portNum: number;
  payload: Uint8Array;
  wantResponse: boolean;
}

export interface DecodedMeshPacket {
  from: number;
  to: number;
  channel: number;
  id: number;
  hopLimit: number;
  wantAck: boolean;
  /** Undefined for an encrypted packet. */
  decoded: DecodedData | undefined;
}

export type ToRadioFrame =
  | { kind: 'packet'; packet: DecodedMeshPacket }
  | { kind: 'wantConfig'; configId: number }
  | { kind: 'disconnect' }
  | { kind: 'heartbeat' }
  | { kind: 'unknown' };

export interface DecodedChannelSettings {
  psk: Uint8Array;
  name: string;
  id: number;
}

export interface DecodedChannel {
  index: number;
  role: number;
  settings: DecodedChannelSettings | undefined;
}

export type AdminRequest =
  | { kind: 'getOwner' }
  | { kind: 'getConfig'; configType: number }
  | { kind: 'setOwner'; longName: string; shortName: string }
  | { kind: 'setChannel'; channel: DecodedChannel }
  | { kind: 'beginEdit' }
  | { kind: 'commitEdit' }
  | { kind: 'nodeDbReset'; keepFavorites: boolean }
  | { kind: 'other'; field: number };

export interface DecodedAdmin {
  request: AdminRequest;
  passkey: Uint8Array;
}

/**
 * A length-delimited field carries `num` 0, so a field sent with that wire type reads like an
 * absent one; `bytes` likewise gives an empty array for a varint.
 */
const num = (fields: readonly WireField[], field: number): number => lastField(fields, field)?.num ?? 0;
const bytes = (fields: readonly WireField[], field: number): Uint8Array => lastField(fields, field)?.bytes ?? new Uint8Array(0);
/**
 * The decoder is fatal: invalid UTF-8 throws a TypeError here, not a `WireFormatError`. An absent
 * field gives ''.
 */
const text = (fields: readonly WireField[], field: number): string => fromUtf8(bytes(fields, field));

export function decodeToRadio(frame: Uint8Array): ToRadioFrame {
  const fields = readFields(frame);
  // The last field alone decides the kind, so an unrecognised field after a packet makes the frame
  // 'unknown'. An empty frame has no last field; a malformed one throws in `readFields`.
  const last = fields[fields.length - 1];
  if (!last) return { kind: 'unknown' };
  switch (last.field) {
    case 1:
      return { kind: 'packet', packet: decodeMeshPacket(last.bytes) };
    case 3:
      return { kind: 'wantConfig', configId: last.num };
    case 4:
      return { kind: 'disconnect' };
    case 7:
      return { kind: 'heartbeat' };
    default:
      return { kind: 'unknown' };
  }
}

function decodeMeshPacket(input: Uint8Array): DecodedMeshPacket {
  const f = readFields(input);
  const decoded = lastField(f, 4);
  let data: DecodedData | undefined;
  // Tests presence, not content: an empty submessage still gives a record with port 0 and no
  // payload, while undefined is kept for a packet without field 4.
  if (decoded) {
    const d = readFields(decoded.bytes);
    data = { portNum: num(d, 1), payload: bytes(d, 2), wantResponse: num(d, 3) !== 0 };
  }
  // Fixed32 values come out unsigned, so a `to` of four 0xff bytes is 4294967295 and compares
  // equal to `BROADCAST`; a signed read would give -1.
  return {
    from: num(f, 1),
    to: num(f, 2),
    channel: num(f, 3),
    id: num(f, 6),
    hopLimit: num(f, 9),
    wantAck: num(f, 10) !== 0,
    decoded: data,
  };
}

function decodeChannel(input: Uint8Array): DecodedChannel {
  const f = readFields(input);
  const settings = lastField(f, 2);
  let decodedSettings: DecodedChannelSettings | undefined;
  // Keeps missing settings (undefined) apart from settings sent empty, which decode to an empty
  // key, an empty name and id 0.
  if (settings) {
    const s = readFields(settings.bytes);
    decodedSettings = { psk: bytes(s, 2), name: text(s, 3), id: num(s, 4) };
  }
  return { index: num(f, 1), role: num(f, 3), settings: decodedSettings };
}

/** The AdminMessage variant (a oneof: the last one written counts) and the passkey it carries. */
export function decodeAdmin(payload: Uint8Array): DecodedAdmin {
  const fields = readFields(payload);
  // Read apart from the loop, so the passkey is found whether it stands before or after the
  // variant; without one it is empty.
  const passkey = bytes(fields, 101);
  // Stays as it is when the payload holds no variant, for instance when it is empty or has just a
  // passkey.
  let request: AdminRequest = { kind: 'other', field: 0 };
  for (const f of fields) {
    switch (f.field) {
      case 3:
        request = { kind: 'getOwner' };
        break;
      case 5:
        // The field's presence picks the request, so an explicit config type 0 is still a
        // 'getConfig'.
        request = { kind: 'getConfig', configType: f.num };
        break;
      case 32: {
        const u = readFields(f.bytes);
        request = { kind: 'setOwner', longName: text(u, 2), shortName: text(u, 3) };
        break;
      }
      case 33:
        request = { kind: 'setChannel', channel: decodeChannel(f.bytes) };
        break;
      case 64:
        request = { kind: 'beginEdit' };
        break;
      case 65:
        request = { kind: 'commitEdit' };
        break;
      case 100:
        request = { kind: 'nodeDbReset', keepFavorites: f.num !== 0 };
        break;
      // The passkey is not a variant. Without this case, a set_owner (32) followed by the passkey
      // (101) would fall to the default and end as 'other' with field 101.
      case 101:
        break;
      default:
        // An unlisted field also replaces a request recognised earlier: 64 followed by 70 gives
        // 'other' with field 70, not 'beginEdit'.
        request = { kind: 'other', field: f.field };
    }
  }
  return { request, passkey };
}
