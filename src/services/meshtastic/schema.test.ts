/* eslint-disable @typescript-eslint/no-require-imports */
// Cross-check of the codec against the published Meshtastic schema, decoded and encoded by
// @bufbuild/protobuf. Both are dev dependencies, and the schema package is GPL-3.0: it is used
// here, in tests, and never by app code. Its type declarations are broken, so it is used untyped.
//
// Re-encoding with the schema drops explicit default values (our channel = 0, role = 0), so the
// checks compare decoded values, not bytes.
import * as fc from 'fast-check';
import { TextDecoder as NodeTextDecoder, TextEncoder as NodeTextEncoder } from 'util';

import { MeshtasticProto, ProtoFormatError, Utf8DecodeError } from './index';

// @bufbuild/protobuf needs the encoding API on globalThis; jest-expo provides it, plain Node may not.
if (typeof globalThis.TextDecoder === 'undefined') Object.assign(globalThis, { TextEncoder: NodeTextEncoder, TextDecoder: NodeTextDecoder });

/**
 * Stands for schema descriptors and decoded messages alike. The compiler checks no field name on
 * either, so a misspelt one shows up only when a test runs.
 */
type Message = any;
const { Mesh, Admin, Telemetry } = require('@meshtastic/protobufs');
const { create, fromBinary, toBinary, toJson } = require('@bufbuild/protobuf');

/**
 * The reference encoding for text: builder output is compared with these bytes, and generated text
 * payloads are made with it.
 */
const utf8 = (text: string) => new NodeTextEncoder().encode(text);
/**
 * `fatal` makes malformed bytes throw instead of turning into U+FFFD, which the tests rely on to
 * learn that a payload is not UTF-8. `ignoreBOM` keeps a leading EF BB BF as the character U+FEFF,
 * so that character is compared as well.
 */
const strictUtf8 = new NodeTextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Decodes with the schema and fails on any field the schema does not know, at any depth. */
function decode(schema: Message, bytes: Uint8Array): Message {
  // `fromBinary` accepts fields it does not know and keeps them in `$unknown` on the message that
  // held them. A wrong field number in a builder would therefore decode quietly; the walk below
  // turns it into a failure.
  const message = fromBinary(schema, bytes);
  // Recurses through nested messages, through the `{ case, value }` object of a oneof and through
  // arrays, whose indexes `Object.entries` gives as keys. `path` grows with each step, so the
  // error names the message that held the stray field.
  const visit = (value: unknown, path: string): void => {
    // Byte arrays are objects too; without this check the walk would go through a payload byte by
    // byte.
    if (value === null || typeof value !== 'object' || value instanceof Uint8Array) return;
    const record = value as Record<string, unknown>;
    if (Array.isArray(record.$unknown) && record.$unknown.length > 0) throw new Error(`unknown fields at ${path}`);
    for (const [key, child] of Object.entries(record)) if (key !== '$typeName') visit(child, `${path}.${key}`);
  };
  visit(message, schema.typeName);
  return message;
}

/**
 * The JSON form leaves out plain fields that hold their default but keeps a oneof member that is
 * set, even to 0 or false. Comparing two such objects treats channel 0 and a missing channel as
 * equal, yet still tells a `wantConfigId` of 0 from none.
 */
const json = (schema: Message, message: Message) => toJson(schema, message);
/**
 * The upper half matters: from 0x80000000 on, JavaScript's 32-bit operators give negative numbers,
 * so a missing `>>> 0` in the codec would show here.
 */
const u32 = fc.integer({ min: 0, max: 0xffffffff });
/**
 * A negative int32 goes over the wire as a ten-byte varint. For -1 that is nine bytes FF and then
 * 01, of which `readVarint32` returns the low 32 bits, 0xffffffff; hence the `>>> 0` in the
 * expected values further down.
 */
const i32 = fc.integer({ min: -0x80000000, max: 0x7fffffff });
const packetId = fc.integer({ min: 0, max: 0x7ffffffe });
const channelIndex = fc.integer({ min: 0, max: 7 });
/**
 * Units are whole code points, control characters and those above U+FFFF included. Forty of them
 * can take 160 bytes in UTF-8, past the 127 that a one-byte length can hold, so two-byte lengths
 * are covered too.
 */
const text = fc.string({ unit: 'binary', maxLength: 40 });
const bytes = (maxLength: number) => fc.uint8Array({ maxLength });

describe('frames built, decoded with the schema', () => {
  const BROADCAST = 0xffffffff;

  /** ToRadio → MeshPacket → Data: the envelope as JSON with the payload taken out, and the payload. */
  function openPacket(frame: Uint8Array) {
    const toRadio = decode(Mesh.ToRadioSchema, frame);
    expect(toRadio.payloadVariant.case).toBe('packet');
    const data = toRadio.payloadVariant.value.payloadVariant;
    expect(data.case).toBe('decoded');
    const payload: Uint8Array = data.value.payload;
    // The payload was taken out first. Empty bytes are a default and vanish from the JSON, so the
    // envelope can be compared with one built without any payload, and each test decodes the
    // payload with its own schema.
    data.value.payload = new Uint8Array(0);
    return { envelope: json(Mesh.ToRadioSchema, toRadio), payload };
  }

  // The expected envelope. Hop limit, acknowledgement and priority are the same for every packet
  // the tests open; the rest comes from the caller. It goes through `create` and `json` like the
  // frame does, so defaults such as channel 0 or `wantResponse: false` drop out on both sides.
  const envelope = (e: { from: number; to: number; channel: number; portnum: number; wantResponse: boolean; id: number }) =>
    json(
      Mesh.ToRadioSchema,
      create(Mesh.ToRadioSchema, {
        payloadVariant: {
          case: 'packet',
          value: {
            from: e.from,
            to: e.to,
            channel: e.channel,
            payloadVariant: { case: 'decoded', value: { portnum: e.portnum, wantResponse: e.wantResponse } },
            id: e.id,
            hopLimit: 3,
            wantAck: true,
            priority: 70, // RELIABLE
          },
        },
      }),
    );

  it('asks for the configuration', () => {
    fc.assert(
      fc.property(u32, (id) => {
        const toRadio = decode(Mesh.ToRadioSchema, MeshtasticProto.createWantConfigRequest(id));
        // An id of 0 must still be written: as a oneof member it selects the variant. A builder
        // that skipped zeros would give `{}` here instead of `wantConfigId: 0`.
        expect(json(Mesh.ToRadioSchema, toRadio)).toEqual(
          json(Mesh.ToRadioSchema, create(Mesh.ToRadioSchema, { payloadVariant: { case: 'wantConfigId', value: id } })),
        );
      }),
    );
  });

  it('sends a text', () => {
    fc.assert(
      fc.property(text, channelIndex, u32, packetId, u32, (message, channel, own, id, to) => {
        const frame = openPacket(MeshtasticProto.createTextPacket(message, channel, own, id, to));
        // `own`, `to` and `id` are drawn independently, so arguments swapped between the
        // envelope's fields do not go unnoticed.
        expect(frame.envelope).toEqual(envelope({ from: own, to, channel, portnum: 1, wantResponse: false, id }));
        // Plain arrays on both sides make the byte values count and not the class of the array.
        // For an empty text a missing payload and an empty one both pass.
        expect(Array.from(frame.payload)).toEqual(Array.from(utf8(message)));
      }),
    );
  });

  it('announces the node', () => {
    fc.assert(
      fc.property(channelIndex, u32, text, u32, packetId, (channel, own, longName, idNum, id) => {
        // `own` becomes the packet's sender while `idNum` goes into the user id inside the
        // payload. They are separate random values, so the builder cannot use one for the other.
        const frame = openPacket(MeshtasticProto.createNodeInfoPacket(channel, own, longName, idNum, id));
        expect(frame.envelope).toEqual(envelope({ from: own, to: BROADCAST, channel, portnum: 4, wantResponse: false, id }));
        // The id is `!` and eight lower-case hex digits: 255 gives `!000000ff`. The long name is
        // expected trimmed, and a name of white space alone must leave the field out, because
        // spreading `false` adds no key.
        expect(json(Mesh.UserSchema, decode(Mesh.UserSchema, frame.payload))).toEqual({
          id: '!' + idNum.toString(16).padStart(8, '0'),
          ...(longName.trim() !== '' && { longName: longName.trim() }),
          shortName: 'FRWN',
        });
      }),
    );
  });

  it('asks the nodes for their device metrics', () => {
    fc.assert(
      fc.property(channelIndex, u32, packetId, (channel, own, id) => {
        const frame = openPacket(MeshtasticProto.createDeviceTelemetryRequestPacket(channel, own, id));
        expect(frame.envelope).toEqual(envelope({ from: own, to: BROADCAST, channel, portnum: 67, wantResponse: true, id }));
        const telemetry = decode(Telemetry.TelemetrySchema, frame.payload);
        // The request is an empty DeviceMetrics message. It still has to be on the wire with
        // length 0, since its presence is what selects the variant; the next check makes sure that
        // no metric is filled in.
        expect(telemetry.variant.case).toBe('deviceMetrics');
        expect(json(Telemetry.DeviceMetricsSchema, telemetry.variant.value)).toEqual({});
      }),
    );
  });

  // Each admin builder, called with (own node, packet id, passkey, destination) and what else it
  // takes, and the AdminMessage it must carry.
  type AdminCase = [
    string,
    boolean,
    (own: number, id: number, passkey: Uint8Array, to: number, extra: { name: string; index: number; channelId: number; key: Uint8Array }) => Uint8Array,
    (passkey: Uint8Array, extra: { name: string; index: number; channelId: number; key: Uint8Array }) => object,
  ];
  // The second entry is the expected `wantResponse`: true for the two requests, which take no
  // passkey, and false for the commands, which carry one. The expected messages may name default
  // values, such as index 0 or role 0, because `json` drops them on both sides. The owner name is
  // expected unchanged, unlike the trimmed one in the node announcement.
  const adminCases: AdminCase[] = [
    [
      'get-owner request',
      true,
      (own, id, _p, to) => MeshtasticProto.createGetOwnerRequest(own, id, to),
      () => ({ payloadVariant: { case: 'getOwnerRequest', value: true } }),
    ],
    [
      'session key request',
      true,
      (own, id, _p, to) => MeshtasticProto.createAdminSessionKeyRequest(own, id, to),
      () => ({ payloadVariant: { case: 'getConfigRequest', value: Admin.AdminMessage_ConfigType.SESSIONKEY_CONFIG } }),
    ],
    [
      'set owner',
      false,
      (own, id, p, to, x) => MeshtasticProto.createSetOwnerLongNamePacket(own, x.name, id, p, to),
      (p, x) => ({ payloadVariant: { case: 'setOwner', value: { longName: x.name } }, sessionPasskey: p }),
    ],
    [
      'begin edit',
      false,
      (own, id, p, to) => MeshtasticProto.createBeginEditSettingsPacket(own, id, p, to),
      (p) => ({ payloadVariant: { case: 'beginEditSettings', value: true }, sessionPasskey: p }),
    ],
    [
      'commit edit',
      false,
      (own, id, p, to) => MeshtasticProto.createCommitEditSettingsPacket(own, id, p, to),
      (p) => ({ payloadVariant: { case: 'commitEditSettings', value: true }, sessionPasskey: p }),
    ],
    [
      'primary channel',
      false,
      (own, id, p, to, x) => MeshtasticProto.createPrimaryChannelPacket(x.channelId, x.name, own, id, x.key, p, to),
      (p, x) => ({
        payloadVariant: {
          case: 'setChannel',
          value: { index: 0, settings: { psk: x.key, name: x.name, id: x.channelId }, role: 1 /* PRIMARY */ },
        },
        sessionPasskey: p,
      }),
    ],
    [
      'disable channel',
      false,
      (own, id, p, to, x) => MeshtasticProto.createDisableChannelPacket(own, id, p, x.index, to),
      (p, x) => ({ payloadVariant: { case: 'setChannel', value: { index: x.index, role: 0 /* DISABLED */ } }, sessionPasskey: p }),
    ],
    [
      // The current schema's nodedb_reset is a bool that keeps the favourites when true; our
      // varint 0 is false: reset without keeping them.
      'node database reset',
      false,
      (own, id, p, to) => MeshtasticProto.createNodeDbResetPacket(own, id, p, to),
      (p) => ({ payloadVariant: { case: 'nodedbReset', value: false }, sessionPasskey: p }),
    ],
  ];

  // Each entry of `adminCases` is spread over the four parameters, and its first item also fills
  // `%s` in the title. The envelope is the same for all of them, port 6 on channel 0, apart from
  // `wantResponse`.
  it.each(adminCases)('sends the admin %s to the own radio on channel 0', (_name, wantResponse, build, expected) => {
    // One record serves every case, and each builder picks what it needs. Indexes start at 1
    // because slot 0 is the one the primary-channel case writes.
    const extra = fc.record({ name: text, index: fc.integer({ min: 1, max: 7 }), channelId: u32, key: fc.uint8Array({ minLength: 32, maxLength: 32 }) });
    fc.assert(
      fc.property(u32, packetId, bytes(16), u32, extra, (own, id, passkey, to, x) => {
        const frame = openPacket(build(own, id, passkey, to, x));
        expect(frame.envelope).toEqual(envelope({ from: own, to, channel: 0, portnum: 6, wantResponse, id }));
        // The passkey may be drawn with length 0; the JSON then has no `sessionPasskey` on either
        // side, so leaving the field out and sending it empty both pass.
        expect(json(Admin.AdminMessageSchema, decode(Admin.AdminMessageSchema, frame.payload))).toEqual(
          json(Admin.AdminMessageSchema, create(Admin.AdminMessageSchema, expected(passkey, x))),
        );
      }),
      { numRuns: 50 },
    );
  });
});

// Random radio messages, built with the schema, full of the fields our parsers skip.
const f32 = fc.float();
/**
 * With no required keys, any field may be missing from a generated object. The parsers thus meet
 * messages with every mix of present and absent fields, down to an empty one.
 */
const optional = <T extends Record<string, fc.Arbitrary<unknown>>>(fields: T) => fc.record(fields, { requiredKeys: [] });
/**
 * Enums are open on the wire, so a newer radio may send a number unknown here. Besides the listed
 * values this draws any int32, negative ones included.
 */
const enumValue = (values: number[]) => fc.oneof(fc.constantFrom(...values), i32);

/**
 * Only `id` and `longName` influence the expected record: a user with neither counts as absent,
 * and one with just an id gives a profile whose `longName` is undefined.
 */
const userInit = optional({
  id: text,
  longName: text,
  shortName: text,
  macaddr: bytes(6),
  hwModel: fc.nat(120),
  isLicensed: fc.boolean(),
  role: fc.nat(12),
  publicKey: bytes(32),
  isUnmessagable: fc.boolean(),
});
const positionInit = optional({
  latitudeI: i32,
  longitudeI: i32,
  altitude: i32,
  time: u32,
  locationSource: fc.nat(3),
  timestamp: u32,
  timestampMillisAdjust: i32,
  altitudeHae: i32,
  PDOP: u32,
  groundSpeed: u32,
  groundTrack: u32,
  satsInView: u32,
  precisionBits: u32,
});
const deviceMetricsInit = optional({ batteryLevel: u32, voltage: f32, channelUtilization: f32, airUtilTx: f32, uptimeSeconds: u32 });
/**
 * The expected record keeps `num` and `user`. The others, nested messages and a four-byte float
 * among them, must be passed over by exactly their size, or the fields after them would be
 * misread.
 */
const nodeInfoInit = optional({
  num: u32,
  user: userInit,
  position: positionInit,
  snr: f32,
  lastHeard: u32,
  deviceMetrics: deviceMetricsInit,
  channel: u32,
  viaMqtt: fc.boolean(),
  hopsAway: u32,
  isFavorite: fc.boolean(),
  isIgnored: fc.boolean(),
});
const myInfoInit = optional({
  myNodeNum: u32,
  rebootCount: u32,
  minAppVersion: u32,
  deviceId: bytes(16),
  pioEnv: text,
  firmwareEdition: fc.nat(20),
  nodedbCount: u32,
});
/**
 * `index` and `role` can be negative, and `settings` can be missing altogether, in which case the
 * name is expected to be empty.
 */
const channelInit = optional({
  index: i32,
  settings: optional({
    channelNum: u32,
    psk: bytes(32),
    name: text,
    id: u32,
    uplinkEnabled: fc.boolean(),
    downlinkEnabled: fc.boolean(),
    moduleSettings: optional({ positionPrecision: u32, isMuted: fc.boolean() }),
  }),
  role: enumValue([0, 1, 2]),
});
/**
 * The first branch gives text packets with valid UTF-8. The second pairs random bytes with a port,
 * and where that port is 1 the bytes are often malformed, which leads to the error path of the
 * comparison test.
 */
const dataInit = fc
  .tuple(
    fc.oneof(
      text.map((t) => ({ portnum: 1, payload: utf8(t) })),
      fc.record({ portnum: enumValue([0, 1, 4, 6, 67]), payload: bytes(64) }),
    ),
    optional({ wantResponse: fc.boolean(), dest: u32, source: u32, requestId: u32, replyId: u32, emoji: u32, bitfield: u32 }),
  )
  .map(([main, rest]) => ({ ...rest, ...main }));
/**
 * Covers the three states of a packet: decoded, encrypted, and with no content at all. Only the
 * first may give a record. A negative `rxRssi` adds a ten-byte varint that has to be skipped.
 */
const meshPacketInit = fc
  .tuple(
    optional({
      from: u32,
      to: u32,
      channel: u32,
      id: u32,
      rxTime: u32,
      rxSnr: f32,
      hopLimit: u32,
      wantAck: fc.boolean(),
      priority: fc.constantFrom(0, 64, 70, 120),
      rxRssi: i32,
      delayed: fc.nat(2),
      viaMqtt: fc.boolean(),
      hopStart: u32,
      publicKey: bytes(32),
      pkiEncrypted: fc.boolean(),
      nextHop: u32,
      relayNode: u32,
      txAfter: u32,
      transportMechanism: fc.nat(7),
    }),
    fc.oneof(
      dataInit.map((value) => ({ case: 'decoded', value })),
      bytes(48).map((value) => ({ case: 'encrypted', value })),
      fc.constant(undefined),
    ),
  )
  .map(([fields, payloadVariant]) => ({ ...fields, payloadVariant }));
/**
 * No part of a config reaches our records, so a message holding one must parse to a record without
 * any value. `ignoreIncoming` adds a packed list, which is length-delimited.
 */
const configInit = fc.oneof(
  optional({
    usePreset: fc.boolean(),
    modemPreset: fc.nat(9),
    bandwidth: u32,
    spreadFactor: u32,
    codingRate: u32,
    frequencyOffset: f32,
    region: fc.nat(25),
    hopLimit: u32,
    txEnabled: fc.boolean(),
    txPower: i32,
    channelNum: u32,
    ignoreIncoming: fc.array(u32, { maxLength: 4 }),
  }).map((value) => ({ payloadVariant: { case: 'lora', value } })),
  optional({ role: fc.nat(12), serialEnabled: fc.boolean(), buttonGpio: u32, tzdef: text }).map((value) => ({
    payloadVariant: { case: 'device', value },
  })),
);
const moduleConfigInit = optional({
  enabled: fc.boolean(),
  address: text,
  username: text,
  password: text,
  root: text,
  mapReportSettings: optional({ publishIntervalSecs: u32, positionPrecision: u32, shouldReportLocation: fc.boolean() }),
}).map((value) => ({ payloadVariant: { case: 'mqtt', value } }));
const metadataInit = optional({
  firmwareVersion: text,
  deviceStateVersion: u32,
  canShutdown: fc.boolean(),
  hasWifi: fc.boolean(),
  hasBluetooth: fc.boolean(),
  role: fc.nat(12),
  positionFlags: u32,
  hwModel: fc.nat(120),
  hasPKC: fc.boolean(),
  excludedModules: u32,
});
const variant = <T>(name: string, arbitrary: fc.Arbitrary<T>) => arbitrary.map((value) => ({ case: name, value }));
/**
 * A variant is always present, while `id` may be missing. Packet, my info, node info,
 * config-complete id and channel have a place in our record; the other six kinds must leave every
 * field of it undefined.
 */
const fromRadioInit = fc.record(
  {
    id: u32,
    payloadVariant: fc.oneof(
      variant('packet', meshPacketInit),
      variant('myInfo', myInfoInit),
      variant('nodeInfo', nodeInfoInit),
      variant('config', configInit),
      variant('logRecord', optional({ message: text, time: u32, source: text, level: fc.constantFrom(0, 5, 10, 20, 30, 40, 50) })),
      variant('configCompleteId', u32),
      variant('rebooted', fc.boolean()),
      variant('moduleConfig', moduleConfigInit),
      variant('channel', channelInit),
      variant('queueStatus', optional({ res: i32, free: u32, maxlen: u32, meshPacketId: u32 })),
      variant('metadata', metadataInit),
    ),
  },
  { requiredKeys: ['payloadVariant'] },
);

/** What our records should hold, read off the schema's own decoding. */
const expectedUser = (user: Message) =>
  user && (user.id !== '' || user.longName !== '') ? { longName: user.longName !== '' ? user.longName : undefined } : undefined;

/**
 * Throws when a text packet's payload is not UTF-8, because of the strict decoder; the caller
 * takes that as the sign that our parser must throw too.
 */
function expectedFromRadio(message: Message) {
  const { case: kind, value } = message.payloadVariant;
  let packet;
  // For an encrypted or empty packet `packet` stays undefined, as the parser is expected to drop
  // it.
  if (kind === 'packet' && value.payloadVariant.case === 'decoded') {
    const data = value.payloadVariant.value;
    // The schema gives an empty array for a missing payload, our record undefined.
    // `Uint8Array.from` makes a plain array of its own from the decoded bytes.
    const payload = data.payload.length > 0 ? Uint8Array.from(data.payload) : undefined;
    packet = {
      from: value.from,
      to: value.to,
      channel: value.channel,
      rxTime: value.rxTime,
      portNum: data.portnum >>> 0,
      payload,
      text: data.portnum === 1 && payload ? strictUtf8.decode(payload) : undefined,
    };
  }
  // Signed values are expected as unsigned 32-bit: an index of -2 becomes 4294967294. A role of -1
  // becomes 4294967295, which keeps it apart from the -1 that stands for an absent role. A
  // `configCompleteId` of 0 stays 0, since a oneof member is sent even when zero.
  return {
    packet,
    myInfo: kind === 'myInfo' ? { myNodeNum: value.myNodeNum } : undefined,
    nodeInfo: kind === 'nodeInfo' ? { num: value.num, user: expectedUser(value.user) } : undefined,
    configCompleteId: kind === 'configCompleteId' ? value : undefined,
    // The schema's encoder leaves out role 0, which we then read as absent.
    channel:
      kind === 'channel'
        ? { index: value.index >>> 0, role: value.role === 0 ? -1 : value.role >>> 0, name: value.settings?.name ?? '' }
        : undefined,
  };
}

describe('messages built with the schema, parsed by ours', () => {
  const encodeFromRadio = (init: object) => toBinary(Mesh.FromRadioSchema, create(Mesh.FromRadioSchema, init));

  it('agree on every FromRadio message', () => {
    fc.assert(
      fc.property(fromRadioInit, (init) => {
        // The expectation is read back from these bytes and not from `init`, so fields that were
        // left out appear with the schema's defaults: a packet without `from` must give 0.
        const wire = encodeFromRadio(init);
        let expected;
        try {
          expected = expectedFromRadio(fromBinary(Mesh.FromRadioSchema, wire));
        } catch {
          // A text payload that is not UTF-8.
          expect(() => MeshtasticProto.parseFromRadio(wire)).toThrow(Utf8DecodeError);
          // The matching error was the expected result, so this run ends here as passed.
          return;
        }
        expect(MeshtasticProto.parseFromRadio(wire)).toEqual(expected);
      }),
      { numRuns: 1500 },
    );
  });

  it('fails a text packet whose payload is not UTF-8, as the strict decoder does', () => {
    // Every run is a port 1 packet with arbitrary bytes, so the two decoders are compared on
    // malformed sequences far more often than in the test above.
    fc.assert(
      fc.property(bytes(24), (payload) => {
        const wire = encodeFromRadio({
          payloadVariant: { case: 'packet', value: { from: 1, payloadVariant: { case: 'decoded', value: { portnum: 1, payload } } } },
        });
        let text: string | undefined;
        try {
          // An empty payload is expected to give no text at all rather than an empty string.
          text = payload.length > 0 ? strictUtf8.decode(payload) : undefined;
        } catch {
          expect(() => MeshtasticProto.parseFromRadio(wire)).toThrow(Utf8DecodeError);
          return;
        }
        expect(MeshtasticProto.parseFromRadio(wire).packet?.text).toBe(text);
      }),
    );
  });

  it('agree on node-info payloads and admin messages', () => {
    // Mixes the owner response, the one variant our record reports, with others the parser has to
    // pass over. Passkey and variant can each be missing.
    const adminInit = fc.record(
      {
        sessionPasskey: bytes(16),
        payloadVariant: fc.oneof(
          variant('getOwnerResponse', userInit),
          variant('getOwnerRequest', fc.boolean()),
          variant('getConfigResponse', configInit),
          variant('getChannelResponse', channelInit),
          variant('getDeviceMetadataResponse', metadataInit),
          variant('setScale', u32),
        ),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(userInit, adminInit, (user, admin) => {
        const userWire = toBinary(Mesh.UserSchema, create(Mesh.UserSchema, user));
        expect(MeshtasticProto.parseUser(userWire)).toEqual(expectedUser(fromBinary(Mesh.UserSchema, userWire)));

        const adminWire = toBinary(Admin.AdminMessageSchema, create(Admin.AdminMessageSchema, admin));
        const decoded = fromBinary(Admin.AdminMessageSchema, adminWire);
        // An owner response without any field still counts as one: `hasOwnerResponse` is then true
        // and `ownerLongName` undefined.
        const owner = decoded.payloadVariant.case === 'getOwnerResponse' ? decoded.payloadVariant.value : undefined;
        expect(MeshtasticProto.parseAdmin(adminWire)).toEqual({
          hasOwnerResponse: owner !== undefined,
          ownerLongName: owner && owner.longName !== '' ? owner.longName : undefined,
          sessionPasskey: decoded.sessionPasskey.length > 0 ? Uint8Array.from(decoded.sessionPasskey) : undefined,
        });
      }),
      { numRuns: 500 },
    );
  });

  it('gives a record or one of its own errors for schema messages cut or changed anywhere', () => {
    const damaged = fc
      .tuple(fromRadioInit, fc.nat(), fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 3 }))
      .map(([init, cut, edits]) => {
        // A copy, so that the edits below change nothing but this array.
        const wire = Uint8Array.from(encodeFromRadio(init));
        // The modulo brings any drawn number into the message: position 25 in 10 bytes changes
        // byte 5. An empty message has no byte to change.
        for (const [at, value] of edits) if (wire.length > 0) wire[at % wire.length] = value;
        // Dividing by length + 1 allows every cut from nothing to the whole message: with 10
        // bytes, 11 keeps none and 21 keeps all ten. The result is a view, so the bytes cut off
        // still lie behind it in the same ArrayBuffer.
        return wire.subarray(0, wire.length === 0 ? 0 : cut % (wire.length + 1));
      });
    fc.assert(
      fc.property(damaged, (wire) => {
        try {
          MeshtasticProto.parseFromRadio(wire);
        } catch (e) {
          // A damaged message may still be well-formed, so a normal return passes whatever it
          // holds. Errors of another class, such as the RangeError from `beginRange` or a
          // TypeError, are thrown again and fail the run.
          if (!(e instanceof ProtoFormatError || e instanceof Utf8DecodeError)) throw e;
        }
      }),
      { numRuns: 2000 },
    );
  });
});
