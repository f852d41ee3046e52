// FromRadio messages as the firmware sends them to the phone (proto3: zeros left out).

import { WireWriter } from './wire';

export interface UserRecord {
  num: number;
  longName: string;
  shortName: string;
  hwModel: number;
}

export interface ChannelRecord {
  index: number;
  role: number;
  name: string;
  psk: Uint8Array;
  /** The channel id of the settings; 0 when the channel has none. */
  id: number;
}

/**
 * One mesh packet in decoded form. In encoding, from, to, the port number and the hop-independent
 * data wrapper are written every time, and the other fields only when they are not zero or empty.
 */
export interface PacketRecord {
  from: number;
  to: number;
  channel: number;
  portNum: number;
  payload: Uint8Array;
  requestId: number;
  id: number;
  rxTime: number;
  rxSnr: number;
  rxRssi: number;
  hopLimit: number;
  hopStart: number;
}

/**
 * The unsigned shift keeps a number with its top bit set from printing a minus sign: -1 gives
 * '!ffffffff'. Small numbers are padded to eight digits, so 0x1a2b gives '!00001a2b'.
 */
export function nodeIdText(num: number): string {
  return '!' + (num >>> 0).toString(16).padStart(8, '0');
}

/**
 * Writes into the caller's writer, so the same fields serve a nested user in a node info message
 * and a standalone user payload.
 */
export function encodeUser(w: WireWriter, user: UserRecord): void {
  w.string(1, nodeIdText(user.num))
    .stringIfSet(2, user.longName)
    .stringIfSet(3, user.shortName)
    .varintIfSet(5, user.hwModel);
}

/**
 * Puts the message id in field 1 ahead of whatever variant the callback writes; each message
 * function here goes through it.
 */
function fromRadio(id: number, build: (w: WireWriter) => void): Uint8Array {
  const w = new WireWriter().varintIfSet(1, id);
  build(w);
  return w.finish();
}

export function myInfoMessage(id: number, myNodeNum: number, rebootCount: number): Uint8Array {
  return fromRadio(id, (w) =>
    w.message(3, (m) => m.varint(1, myNodeNum).varintIfSet(8, rebootCount).varint(11, 30200)),
  );
}

export function nodeInfoMessage(
  id: number,
  node: { num: number; user: UserRecord | undefined; lastHeard: number; snr: number; hopsAway: number },
): Uint8Array {
  return fromRadio(id, (w) =>
    w.message(4, (n) => {
      n.varint(1, node.num);
      // A node without a known user gets no user field at all, which a reader can tell apart from
      // a user with empty names.
      if (node.user) n.message(2, (u) => encodeUser(u, node.user!));
      // The float has no zero-skipping call here, so the test leaves out a zero ratio by hand.
      if (node.snr !== 0) n.float(4, node.snr);
      n.fixed32IfSet(5, node.lastHeard).varintIfSet(9, node.hopsAway);
    }),
  );
}

export function metadataMessage(id: number, firmwareVersion: string, hwModel: number): Uint8Array {
  return fromRadio(id, (w) =>
    w.message(13, (m) => m.string(1, firmwareVersion).varint(2, 23).bool(3, true).bool(5, true).varint(9, hwModel)),
  );
}

/**
 * One channel of the table. `explicitDisabledRole` writes role 0 where proto3 leaves it out,
 * as some encoders do.
 */
export function channelMessage(id: number, channel: ChannelRecord, explicitDisabledRole: boolean): Uint8Array {
  return fromRadio(id, (w) =>
    w.message(10, (c) => {
      // Channel 0 goes out without an index, which a proto3 reader takes as 0.
      c.varintIfSet(1, channel.index);
      // The settings are written as soon as one of key, name or id is set. An empty slot has no
      // settings message, so slot 3 with role 0 is reduced to its index alone.
      if (channel.name !== '' || channel.psk.length > 0 || channel.id !== 0) {
        c.message(2, (s) => s.bytesIfSet(2, channel.psk).stringIfSet(3, channel.name).fixed32IfSet(4, channel.id));
      }
      // Only a disabled channel is affected by the flag; with any other role both settings give
      // the same bytes.
      if (channel.role === 0 && explicitDisabledRole) c.varint(3, 0);
      else c.varintIfSet(3, channel.role);
    }),
  );
}

/** A few config sections, as the firmware sends them all; the phone skips what it does not use. */
export function configMessages(nextId: () => number): Uint8Array[] {
  // Array elements are evaluated in order, so the four calls to nextId hand out ids in the order
  // the messages are listed.
  return [
    fromRadio(nextId(), (w) => w.message(5, (c) => c.message(1, (d) => d.varint(7, 10800)))),
    fromRadio(nextId(), (w) => w.message(5, (c) => c.message(6, (l) => l.bool(1, true).varint(7, 3).varint(8, 3)))),
    fromRadio(nextId(), (w) => w.message(5, (c) => c.message(7, (b) => b.bool(1, true).varint(2, 1)))),
    fromRadio(nextId(), (w) => w.message(9, (m) => m.message(6, (t) => t.varint(1, 1800)))),
  ];
}

export function configCompleteMessage(id: number, configId: number): Uint8Array {
  // Written even when it is 0, so the phone can compare it with the id it asked for.
  return fromRadio(id, (w) => w.varint(7, configId));
}

export function packetMessage(id: number, p: PacketRecord): Uint8Array {
  return fromRadio(id, (w) =>
    w.message(2, (m) => {
      m.fixed32(1, p.from).fixed32(2, p.to).varintIfSet(3, p.channel);
      // The payload sits in a nested data message together with its port number. The request id
      // ties an answer to the packet it answers, and is left out when it is 0.
      m.message(4, (d) => d.varint(1, p.portNum).bytesIfSet(2, p.payload).fixed32IfSet(6, p.requestId));
      m.fixed32IfSet(6, p.id).fixed32IfSet(7, p.rxTime);
      if (p.rxSnr !== 0) m.float(8, p.rxSnr);
      m.varintIfSet(9, p.hopLimit).varintIfSet(12, p.rxRssi).varintIfSet(15, p.hopStart);
    }),
  );
}

// ---- Payloads ----

export function userPayload(user: UserRecord): Uint8Array {
  const w = new WireWriter();
  encodeUser(w, user);
  return w.finish();
}

export function routingPayload(errorReason: number): Uint8Array {
  // Written even for 0, so that a success still carries the field and is not an empty payload.
  return new WireWriter().varint(3, errorReason).finish();
}

/** Telemetry { time, device_metrics { battery_level, voltage, uptime_seconds } }. */
export function deviceTelemetryPayload(time: number, batteryLevel: number, voltage: number, uptimeSeconds: number): Uint8Array {
  return new WireWriter()
    .fixed32(1, time)
    .message(2, (d) => d.varint(1, batteryLevel).float(2, voltage).varint(5, uptimeSeconds))
    .finish();
}

/** An admin answer: the response field, then the session passkey that every answer carries. */
export function adminAnswerPayload(build: (w: WireWriter) => void, passkey: Uint8Array): Uint8Array {
  const w = new WireWriter();
  // The callback writes the answer first, and the passkey follows in field 101, which keeps the
  // field numbers ascending.
  build(w);
  return w.bytes(101, passkey).finish();
}
