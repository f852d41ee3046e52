/* eslint-disable @typescript-eslint/no-require-imports */
// Our frames, decoded with the published Meshtastic schema (through @bufbuild/protobuf), carry
// exactly the intended fields and values. Both are dev dependencies, and the schema package is
// GPL-3.0: it is used in tests only, never by app code. Its type declarations are broken, so it is
// used untyped. See schemaParsers.test.ts for the other direction.
// A decoded message cannot tell an explicit 0 (channel 0, role DISABLED) from a missing field;
// the byte-level tests cover those.
import * as fc from 'fast-check';
import { TextEncoder as NodeTextEncoder } from 'util';

import { MeshtasticProto } from './index';
import { strictSchemaDecode as decode } from './__tests__/strictSchemaDecode';

/**
 * Used for schemas and for decoded messages; nothing about their fields is checked before the
 * tests run.
 */
type Message = any;
const { Mesh, Admin, Telemetry } = require('@meshtastic/protobufs');
const { create, toJson } = require('@bufbuild/protobuf');

/**
 * Gives the bytes a text payload must consist of, independently of the encoder under test.
 */
const utf8 = (text: string) => new NodeTextEncoder().encode(text);


/**
 * Both sides of a comparison pass through this, so defaults disappear from both and enum numbers
 * turn into names in the same way. A member of a oneof stays visible even at 0 or false.
 */
const json = (schema: Message, message: Message) => toJson(schema, message);
/**
 * Includes numbers from 0x80000000 up, which turn negative under bitwise operators unless the
 * builder keeps them unsigned.
 */
const u32 = fc.integer({ min: 0, max: 0xffffffff });
const packetId = fc.integer({ min: 0, max: 0x7ffffffe });
const channelIndex = fc.integer({ min: 0, max: 7 });
/**
 * Draws whole code points of one to four UTF-8 bytes, so a length counted in characters instead of
 * bytes would break the frame.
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
    // Replaces the payload after it was saved above. Empty bytes do not appear in the JSON, which
    // leaves just the envelope to compare; the payload needs a different schema for each port.
    data.value.payload = new Uint8Array(0);
    return { envelope: json(Mesh.ToRadioSchema, toRadio), payload };
  }

  // What must surround every payload. Callers choose addresses, channel, port, `wantResponse` and
  // id, while hop limit, acknowledgement and priority are fixed here, so changing one of those in
  // the builders means changing it here as well.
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
        // The id is the whole content of the message. For 0 the expected JSON still holds
        // `wantConfigId`, so the builder may not leave a zero out.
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
        // The destination is random here, unlike in the announcement and the telemetry request,
        // which are expected to go to the broadcast address.
        expect(frame.envelope).toEqual(envelope({ from: own, to, channel, portnum: 1, wantResponse: false, id }));
        // Compares byte values only, whatever class of array each side has. An empty message
        // passes with or without a payload field.
        expect(Array.from(frame.payload)).toEqual(Array.from(utf8(message)));
      }),
    );
  });

  it('announces the node', () => {
    fc.assert(
      fc.property(channelIndex, u32, text, u32, packetId, (channel, own, longName, idNum, id) => {
        const frame = openPacket(MeshtasticProto.createNodeInfoPacket(channel, own, longName, idNum, id));
        expect(frame.envelope).toEqual(envelope({ from: own, to: BROADCAST, channel, portnum: 4, wantResponse: false, id }));
        // The user id comes from `idNum`, not from the sender's number: 0x1a2b gives `!00001a2b`.
        // Surrounding white space is cut from the long name, and if nothing remains the key is
        // absent.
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
        // Holds only if the empty metrics message was really written, as a key with length 0;
        // without it no variant would be set. The check after it demands that it carries no
        // values.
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
  // Each entry holds the name for the title, the expected `wantResponse`, a call that maps the
  // shared arguments to one builder's own order, and the message to expect. The argument order
  // differs between builders, so the mapping is where a new case is easiest to get wrong.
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

  // Runs the same property once per entry. The port is 6 and the channel 0 in every case, even for
  // the builders whose payload names another channel.
  it.each(adminCases)('sends the admin %s to the own radio on channel 0', (_name, wantResponse, build, expected) => {
    // Drawn for every case, though most builders use only part of it or none. The key has exactly
    // 32 bytes, and the index leaves out 0, the slot of the primary channel.
    const extra = fc.record({ name: text, index: fc.integer({ min: 1, max: 7 }), channelId: u32, key: fc.uint8Array({ minLength: 32, maxLength: 32 }) });
    fc.assert(
      fc.property(u32, packetId, bytes(16), u32, extra, (own, id, passkey, to, x) => {
        const frame = openPacket(build(own, id, passkey, to, x));
        expect(frame.envelope).toEqual(envelope({ from: own, to, channel: 0, portnum: 6, wantResponse, id }));
        // The expected message is built from the same random passkey and extras as the frame, so
        // each value has to arrive in its own field. With an empty passkey neither side shows one.
        expect(json(Admin.AdminMessageSchema, decode(Admin.AdminMessageSchema, frame.payload))).toEqual(
          json(Admin.AdminMessageSchema, create(Admin.AdminMessageSchema, expected(passkey, x))),
        );
      }),
      { numRuns: 50 },
    );
  });
});
