/*
 * Pins what the builders and their helpers produce: field order in frames, cut long names, the
 * derived channel id and key, the range of packet ids and the bytes of single values. Frames are
 * opened again with ProtoReader, each helper peeling one more layer (ToRadio, MeshPacket, Data),
 * so that a case asserts just the message it is about. Expected digests come from Node's crypto,
 * so the derivation is checked against a second SHA-256.
 */
import { createHash } from 'crypto';

import {
  createAdminPacket,
  createDisableChannelPacket,
  createNodeDbResetPacket,
  createNodeInfoPacket,
  createTextPacket,
} from './builders';
import { createProvisionedChannelId, createProvisionedChannelKey } from './channelIdentity';
import { nodeIdText, normalizeLongName } from './longName';
import { PacketIdSource } from './packetIds';
import { ProtoReader } from './reader';
import { writeFixed32Field, writeVarint } from './writers';

const toHex = (bytes: ArrayLike<number>) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');

/** The fields of one message, in order: [field number, value], nested messages left as bytes. */
function fields(bytes: Uint8Array): [number, number | Uint8Array][] {
  // A key holds the field number above three bits of wire type: 0x0d gives field 1, type 5. Types
  // other than 0 and 5 are read as length-delimited, which suits these frames, as they hold
  // varints, fixed32 values and byte fields.
  const reader = new ProtoReader(bytes);
  const out: [number, number | Uint8Array][] = [];
  while (!reader.isAtEnd) {
    const key = reader.readKey();
    const wireType = key & 7;
    out.push([key >>> 3, wireType === 0 ? reader.readVarint32() : wireType === 5 ? reader.readFixed32() : reader.readLengthDelimited()]);
  }
  return out;
}
/**
 * Takes the first field of that number; if it is absent, the lookup throws and the test fails
 * there.
 */
const sub = (message: [number, number | Uint8Array][], fieldNumber: number) =>
  message.find(([n]) => n === fieldNumber)![1] as Uint8Array;
/** ToRadio → MeshPacket → Data. */
const meshPacketOf = (frame: Uint8Array) => fields(sub(fields(frame), 1));
/**
 * Field 4 of the MeshPacket is the Data message, whose field 2 in turn is the payload the cases
 * below open.
 */
const dataOf = (frame: Uint8Array) => fields(sub(meshPacketOf(frame), 4));

describe('packet builders', () => {
  const passkey = Uint8Array.of(9, 8, 7);

  it('leaves the sender out of a text packet until the own number is known, never out of an admin packet', () => {
    expect(meshPacketOf(createTextPacket('hi', 1, 0, 5, 7)).map(([n]) => n)).toEqual([2, 3, 4, 6, 9, 10, 11]);
    // The id number 7 goes into the User, yet from stays out, because the own number, 0, alone
    // decides that.
    expect(meshPacketOf(createNodeInfoPacket(1, 0, 'x', 7, 5)).map(([n]) => n)).toEqual([2, 3, 4, 6, 9, 10, 11]);
    expect(meshPacketOf(createAdminPacket([0x18, 0x01], 0, 5, 0, true)).slice(0, 3)).toEqual([
      [1, 0],
      [2, 0],
      [3, 0],
    ]);
  });

  it.each([
    ['an empty long name', ''],
    ['a blank long name', ' \t '],
  ])('sends a User with id and short name only for %s', (_name, longName) => {
    // The builder trims before it tests for emptiness, so a blank name leaves field 2 out instead
    // of sending an empty one.
    const user = fields(sub(dataOf(createNodeInfoPacket(0, 1, longName, 0x00ab12cd, 5)), 2));
    expect(user.map(([n, v]) => [n, new TextDecoder().decode(v as Uint8Array)])).toEqual([
      [1, '!00ab12cd'],
      [3, 'FRWN'],
    ]);
  });

  it('sends the trimmed long name between id and short name', () => {
    const user = fields(sub(dataOf(createNodeInfoPacket(0, 1, '  Boat 7 ', 1, 5)), 2));
    expect(user.map(([n, v]) => [n, new TextDecoder().decode(v as Uint8Array)])).toEqual([
      [1, '!00000001'],
      [2, 'Boat 7'],
      [3, 'FRWN'],
    ]);
  });

  it.each<[number, string]>([
    [0x00ab12cd, '!00ab12cd'],
    [0, '!00000000'],
    [0xffffffff, '!ffffffff'],
    [0x0000000a, '!0000000a'],
  ])('writes node %s as the id text %s', (num, text) => {
    expect(nodeIdText(num)).toBe(text);
  });

  it('disables a channel with an explicit role 0', () => {
    const admin = sub(dataOf(createDisableChannelPacket(1, 5, passkey, 3, 1)), 2);
    // 8a 02 is the key of field 33, then 4 bytes follow: index 3 (08 03) and role 0 (18 00). The
    // passkey closes the message as field 101 (aa 06), length 3.
    expect(toHex(admin)).toBe('8a 02 04 08 03 18 00 aa 06 03 09 08 07');
  });

  it('resets the node database with an explicit 0', () => {
    const admin = sub(dataOf(createNodeDbResetPacket(1, 5, passkey, 1)), 2);
    // The zero must be on the wire: without a0 06 00 the message would carry the passkey and no
    // command.
    expect(toHex(admin)).toBe('a0 06 00 aa 06 03 09 08 07');
  });
});

describe('normalizeLongName', () => {
  const threeByte = '€'.repeat(20); // 60 bytes
  const emoji = '😀'.repeat(20); // 4 bytes and two UTF-16 units each

  // Two limits apply, 39 UTF-16 units and 39 UTF-8 bytes. Nine emoji take 36 bytes and a tenth
  // would make 40, while 38 letters and an emoji are 40 units, so the cut at 39 would leave half a
  // pair.
  it.each<[string, string, string]>([
    ['trims', '  Buoy_12 ', 'Buoy_12'],
    ['keeps 39 characters', 'a'.repeat(39), 'a'.repeat(39)],
    ['cuts 40 letters to 39', 'b'.repeat(40), 'b'.repeat(39)],
    ['cuts 20 three-byte characters to 13 (39 bytes)', threeByte, '€'.repeat(13)],
    ['cuts four-byte characters whole, never half a pair', emoji, '😀'.repeat(9)],
    ['drops a pair that the 39-unit cut splits', 'a'.repeat(38) + '😀', 'a'.repeat(38)],
  ])('%s', (_name, input, output) => {
    expect(normalizeLongName(input)).toBe(output);
    expect(new TextEncoder().encode(output).length).toBeLessThanOrEqual(39);
  });

  it.each(['', '   ', '\n\t'])('rejects %j', (input) => {
    expect(() => normalizeLongName(input)).toThrow('Long name cannot be empty.');
  });
});

describe('provisioned channel id and key', () => {
  const sha256 = (text: string) => createHash('sha256').update(Buffer.from(text, 'utf8')).digest();

  it('derives the id from the first four digest bytes, in digest order on the wire', () => {
    const digest = sha256('qvt-id:12');
    // The spaces around 12 must not count, or devices whose group id was typed differently would
    // end up on different channels.
    const id = createProvisionedChannelId(' 12 ');
    const wire: number[] = [];
    writeFixed32Field(wire, 4, id);
    // The first byte written is the field's key, so the digest bytes start at index 1.
    expect(wire.slice(1)).toEqual(Array.from(digest.subarray(0, 4)));
    expect(id).toBe(digest.readUInt32LE(0));
  });

  it('derives the key from the label and the trimmed group id', () => {
    // The inner space and the accented letter stay part of the hashed text; just the ends are
    // trimmed.
    expect(Buffer.from(createProvisionedChannelKey(' crew é ', 'qvt-key:'))).toEqual(sha256('qvt-key:crew é'));
    expect(Buffer.from(createProvisionedChannelKey('crew', 'other-k:'))).toEqual(sha256('other-k:crew'));
  });
});

describe('PacketIdSource', () => {
  it('draws ids from 0 to 2147483646', () => {
    expect(new PacketIdSource(() => 0).next()).toBe(0);
    expect(new PacketIdSource(() => 1 - Number.EPSILON).next()).toBe(2147483646);
    // Half of 2147483647 is 1073741823.5, and the fraction is dropped.
    expect(new PacketIdSource(() => 0.5).next()).toBe(1073741823);
    const source = new PacketIdSource();
    for (let i = 0; i < 1000; i++) {
      const id = source.next();
      expect(Number.isInteger(id) && id >= 0 && id < 0x7fffffff).toBe(true);
    }
  });
});

describe('writers', () => {
  // Each byte carries seven bits, lowest first, with the top bit set while more follow: 128
  // becomes 80 01. The last case needs 53 bits, more than JavaScript's 32-bit operators can hold.
  it.each<[number, string]>([
    [0, '00'],
    [127, '7f'],
    [128, '80 01'],
    [0xffffffff, 'ff ff ff ff 0f'],
    [2 ** 53 - 1, 'ff ff ff ff ff ff ff 0f'],
  ])('writes %s as a varint', (value, bytes) => {
    const out: number[] = [];
    writeVarint(out, value);
    expect(toHex(out)).toBe(bytes);
  });

  // 2 ** 53 is the first integer past the safe range, where neighbouring integers can no longer be
  // told apart.
  it.each([-1, 1.5, Number.NaN, 2 ** 53])('refuses to write %s', (value) => {
    expect(() => writeVarint([], value)).toThrow(RangeError);
    expect(() => writeFixed32Field([], 1, value)).toThrow(RangeError);
  });

  it('writes the four low bytes of a fixed32 value', () => {
    const out: number[] = [];
    // The leading 1 lies above bit 31 and is dropped. The first 0d expected is the key (field 1,
    // type 5), the second the lowest byte of the value.
    writeFixed32Field(out, 1, 0x1_0a0b0c0d);
    expect(toHex(out)).toBe('0d 0d 0c 0b 0a');
  });
});
