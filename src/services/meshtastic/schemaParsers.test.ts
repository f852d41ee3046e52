/* eslint-disable @typescript-eslint/no-require-imports */
// Messages encoded with the published Meshtastic schema (through @bufbuild/protobuf), full of the
// fields our parsers skip, parse to the values the schema reads. Both are dev dependencies, and
// the schema package is GPL-3.0: it is used in tests only, never by app code. Its type
// declarations are broken, so it is used untyped. See schemaBuilders.test.ts for the other way.
// Re-encoding with the schema drops explicit default values (role 0, channel 0), so round trips
// are not byte-identical: the expected records are read off the schema's own decoding.
import * as fc from 'fast-check';
import { TextDecoder as NodeTextDecoder, TextEncoder as NodeTextEncoder } from 'util';

import { MeshtasticProto, ProtoFormatError, Utf8DecodeError } from './index';

// @bufbuild/protobuf needs the encoding API on globalThis; jest-expo provides it, plain Node may not.
if (typeof globalThis.TextDecoder === 'undefined') Object.assign(globalThis, { TextEncoder: NodeTextEncoder, TextDecoder: NodeTextDecoder });

/**
 * The compiler checks no field name on a decoded message, so a misspelt one silently reads as
 * undefined.
 */
type Message = any;
const { Mesh, Admin } = require('@meshtastic/protobufs');
const { create, fromBinary, toBinary } = require('@bufbuild/protobuf');

const utf8 = (text: string) => new NodeTextEncoder().encode(text);
/**
 * `fatal` makes malformed bytes throw, which the tests take as the sign that our parser must throw
 * too. `ignoreBOM` keeps a leading U+FEFF in the result: EF BB BF 61 gives two characters, not
 * one.
 */
const strictUtf8 = new NodeTextDecoder('utf-8', { fatal: true, ignoreBOM: true });

const u32 = fc.integer({ min: 0, max: 0xffffffff });
const i32 = fc.integer({ min: -0x80000000, max: 0x7fffffff });
/**
 * The 'binary' unit draws whole code points and no lone surrogates, so the strings have an exact
 * UTF-8 form. The limit counts code points: 40 of them can take 160 bytes.
 */
const text = fc.string({ unit: 'binary', maxLength: 40 });
const bytes = (maxLength: number) => fc.uint8Array({ maxLength });


// Random radio messages, full of the fields our parsers skip.
const f32 = fc.float();
/**
 * With no required keys a field can be missing altogether, down to an empty object, so absent
 * fields are exercised as well as fields set to their default.
 */
const optional = <T extends Record<string, fc.Arbitrary<unknown>>>(fields: T) => fc.record(fields, { requiredKeys: [] });
/**
 * Mixes the listed values with arbitrary signed 32-bit numbers, since an enum field can carry a
 * number outside the list. Negative ones matter, because our records are expected to hold them as
 * unsigned.
 */
const enumValue = (values: number[]) => fc.oneof(fc.constantFrom(...values), i32);

/**
 * Only `id` and `longName` affect the expected record; the other fields are there to be stepped
 * over, varints and length-delimited bytes alike.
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
 * Only `num` and `user` count in the expected record. When `user` is missing, `nodeInfo` is still
 * expected, with its `user` undefined.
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
 * The first branch gives valid UTF-8 on port number 1. The second gives raw bytes and can also
 * draw port number 1, which is how text packets with malformed payloads arise. The two halves
 * share no key, so the order of the spreads changes no value.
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
 * The payload is drawn apart from the plain fields because it is a oneof: decoded data, encrypted
 * bytes or nothing. Only the decoded case is expected to give a packet record.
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
 * Six of the eleven variants (config, logRecord, rebooted, moduleConfig, queueStatus, metadata)
 * have no place in our record: the parser must step over them and return a record with each field
 * undefined, not fail.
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
 * The oneof case decides which field is defined, and at most one is. A text payload that is not
 * UTF-8 makes this throw, and the caller relies on that to know that our parser must throw as
 * well.
 */
function expectedFromRadio(message: Message) {
  const { case: kind, value } = message.payloadVariant;
  let packet;
  if (kind === 'packet' && value.payloadVariant.case === 'decoded') {
    const data = value.payloadVariant.value;
    // An empty payload counts as absent. That also keeps `text` undefined for an empty text
    // packet, where decoding would give an empty string.
    const payload = data.payload.length > 0 ? Uint8Array.from(data.payload) : undefined;
    // The schema reads `portnum` as a signed number, and `>>> 0` takes the same 32 bits as
    // unsigned: 67 stays 67, -1 becomes 4294967295.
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
  // A channel with index -1, role 2 and no settings gives { index: 4294967295, role: 2, name: ''
  // }. Role 0 gives -1, a value no `>>> 0` can produce. `configCompleteId` is chosen by case and
  // not by truthiness, so an id of 0 stays 0.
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
  // `create` completes the partial init and `toBinary` writes it, so these bytes owe nothing to
  // our own writers.
  const encodeFromRadio = (init: object) => toBinary(Mesh.FromRadioSchema, create(Mesh.FromRadioSchema, init));

  it('agree on every FromRadio message', () => {
    fc.assert(
      fc.property(fromRadioInit, (init) => {
        const wire = encodeFromRadio(init);
        let expected;
        try {
          expected = expectedFromRadio(fromBinary(Mesh.FromRadioSchema, wire));
        } catch {
          // A text payload that is not UTF-8.
          expect(() => MeshtasticProto.parseFromRadio(wire)).toThrow(Utf8DecodeError);
          return;
        }
        // `toEqual` treats a missing property and an undefined one alike, so the parser may leave
        // out what is absent.
        expect(MeshtasticProto.parseFromRadio(wire)).toEqual(expected);
      }),
      { numRuns: 1500 },
    );
  });

  it('fails a text packet whose payload is not UTF-8, as the strict decoder does', () => {
    fc.assert(
      fc.property(bytes(24), (payload) => {
        const wire = encodeFromRadio({
          payloadVariant: { case: 'packet', value: { from: 1, payloadVariant: { case: 'decoded', value: { portnum: 1, payload } } } },
        });
        // An empty payload gives undefined without decoding, as in expectedFromRadio. Otherwise
        // the strict decoder sets the text or throws: C3 A9 gives 'é', 61 80 throws.
        let text: string | undefined;
        try {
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
        // A user with nothing but a short name is expected to parse to undefined; one with an id
        // but no long name gives a record whose `longName` is undefined.
        const userWire = toBinary(Mesh.UserSchema, create(Mesh.UserSchema, user));
        expect(MeshtasticProto.parseUser(userWire)).toEqual(expectedUser(fromBinary(Mesh.UserSchema, userWire)));

        const adminWire = toBinary(Admin.AdminMessageSchema, create(Admin.AdminMessageSchema, admin));
        const decoded = fromBinary(Admin.AdminMessageSchema, adminWire);
        // Presence is decided by the case alone: a response holding an empty user still counts as
        // an owner response, with `ownerLongName` undefined.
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
    // The raw numbers are scaled to the message: for 10 bytes, an edit at 25 lands on index 5, and
    // a cut of 25 keeps 25 % 11 = 3 bytes. The `+ 1` lets the full length survive, so some
    // messages are edited but not cut. Edits come first and can fall in the part removed.
    const damaged = fc
      .tuple(fromRadioInit, fc.nat(), fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 3 }))
      .map(([init, cut, edits]) => {
        const wire = Uint8Array.from(encodeFromRadio(init));
        for (const [at, value] of edits) if (wire.length > 0) wire[at % wire.length] = value;
        return wire.subarray(0, wire.length === 0 ? 0 : cut % (wire.length + 1));
      });
    fc.assert(
      fc.property(damaged, (wire) => {
        // The result goes unchecked, because damage can leave a message that still parses.
        try {
          MeshtasticProto.parseFromRadio(wire);
        } catch (e) {
          // Any other error, such as a TypeError from a missing value, is rethrown and fails the
          // property.
          if (!(e instanceof ProtoFormatError || e instanceof Utf8DecodeError)) throw e;
        }
      }),
      { numRuns: 2000 },
    );
  });
});
