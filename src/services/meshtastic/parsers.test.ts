/*
 * Feeds small protobuf messages to the three byte-level parsers and compares the records or errors
 * that come back. Fixtures are hex text: inner fields are written first, wrapped with a key and a
 * length, and turned into bytes just before the parse. Most cases are table rows, so a new one
 * needs a name, its bytes and the expected outcome. Two tests work differently: one overwrites
 * inputs and results to show that byte arrays are independent, and one runs generated bytes to
 * limit which errors may escape.
 */
import * as fc from 'fast-check';

import { parseAdmin, parseFromRadio, parseUser } from './parsers';
import { ProtoFormatError } from './reader';
import { Utf8DecodeError } from './utf8';

/**
 * Splits on spaces and bars, so a bar in a fixture is only a visual divider. The filter drops
 * empty pieces, which makes '' an empty array instead of one bad byte.
 */
const hex = (text: string) => Uint8Array.from(text.split(/[\s|]+/).filter(Boolean), (b) => parseInt(b, 16));

/** Wraps message bytes as a length-delimited field with a one-byte key and length. */
const field = (key: number, body: string) => {
  // The bytes are built only to be counted. The result is text again, so calls can nest:
  // field(0x12, '41') gives "12 1 41", and the single digit parses as the length 1.
  const bytes = hex(body);
  // 127 is the largest length that fits in a one-byte varint. A length of 128 would be written as
  // 80, which a reader takes for the start of a longer varint.
  if (bytes.length > 127) throw new Error('fixture too long');
  return `${key.toString(16)} ${bytes.length.toString(16)} ${body}`;
};

/**
 * Every field of the record, unset. A case lists just the fields it expects to be filled, and any
 * other field that comes back with a value makes it fail.
 */
const empty = { packet: undefined, myInfo: undefined, nodeInfo: undefined, configCompleteId: undefined, channel: undefined };

// MeshPacket fields: from 04 03 02 01, to FF FF FF FF, channel 2, rx_time 0x65000000.
const PACKET_HEAD = '0D 04 03 02 01 | 15 FF FF FF FF | 18 02 | 3D 00 00 00 65';
/**
 * A decoded part (field 4) with port 1 and the payload in field 2. For '68 69' it gives 22 06 08
 * 01 12 02 68 69.
 */
const textData = (payload: string) => field(0x22, `08 01 ${field(0x12, payload)}`);

describe('parseFromRadio', () => {
  // Each row is a name, the bytes and the fields that differ from `empty`. A key is the field
  // number times 8 plus the wire type, so 0x52 is field 10 with wire type 2, and 0x38 is field 7
  // with wire type 0.
  it.each<[string, string, object]>([
    ['an empty read', '', {}],
    [
      'a text packet',
      field(0x12, `${PACKET_HEAD} ${textData('68 69')} 35 05 00 00 00`),
      {
        packet: {
          from: 0x01020304,
          to: 0xffffffff,
          channel: 2,
          rxTime: 0x65000000,
          portNum: 1,
          payload: hex('68 69'),
          text: 'hi',
        },
      },
    ],
    ['a packet without a decoded part, however much else it has', field(0x12, `${PACKET_HEAD} 2A 02 01 02`), {}],
    [
      'a decoded part that is empty',
      field(0x12, '22 00'),
      { packet: { from: 0, to: 0, channel: 0, rxTime: 0, portNum: 0, payload: undefined, text: undefined } },
    ],
    [
      'an empty text payload as an empty text',
      field(0x12, field(0x22, '08 01 12 00')),
      { packet: expect.objectContaining({ payload: new Uint8Array(0), text: '' }) },
    ],
    [
      'a payload on another port, whatever its bytes, without a text',
      field(0x12, field(0x22, `08 04 ${field(0x12, 'C3 28')}`)),
      { packet: expect.objectContaining({ portNum: 4, payload: hex('C3 28'), text: undefined }) },
    ],
    [
      'the last decoded part only, an earlier malformed one unread',
      field(0x12, `22 02 08 80 ${textData('61')}`),
      { packet: expect.objectContaining({ text: 'a' }) },
    ],
    ['my_info', field(0x1a, '08 84 86 88 08 | 40 07'), { myInfo: { myNodeNum: 0x01020304 } }],
    [
      'node_info with a user and the fields around it',
      field(0x22, `08 05 ${field(0x12, `${field(0x0a, '21 61')} ${field(0x12, '42 6F 61 74')} 1A 01 42`)} 1A 02 08 01`),
      { nodeInfo: { num: 5, user: { longName: 'Boat' } } },
    ],
    ['node_info without a user', field(0x22, '08 05'), { nodeInfo: { num: 5, user: undefined } }],
    ['a channel without a role: -1, not 0', field(0x52, '08 03'), { channel: { index: 3, role: -1, name: '' } }],
    ['a channel without an index: 0', field(0x52, '18 00'), { channel: { index: 0, role: 0, name: '' } }],
    [
      'the first of two names in one settings',
      field(0x52, field(0x12, `1A 01 61 | 1A 01 62`)),
      { channel: { index: 0, role: -1, name: 'a' } },
    ],
    [
      'nothing after the first name, not even malformed bytes',
      field(0x52, field(0x12, '1A 01 61 | 0B FF')),
      { channel: { index: 0, role: -1, name: 'a' } },
    ],
    [
      'the name of the last of two settings, even without one',
      field(0x52, `${field(0x12, '1A 01 61')} ${field(0x12, '12 01 00')} 18 01`),
      { channel: { index: 0, role: 1, name: '' } },
    ],
    ['the last of two config_complete_id', '38 01 | 38 02', { configCompleteId: 2 }],
    [
      'the last of two my_info, whole',
      `${field(0x1a, '08 07')} ${field(0x1a, '40 01')}`,
      { myInfo: { myNodeNum: 0 } },
    ],
    [
      'each of several kinds in one read',
      `08 09 ${field(0x1a, '08 07')} 38 2A ${field(0x52, '08 01')}`,
      { myInfo: { myNodeNum: 7 }, configCompleteId: 42, channel: { index: 1, role: -1, name: '' } },
    ],
    // Recognised fields are read in their own form, whatever wire type the key says.
    ['packet sent with wire type 0: its varint is the length', `10 02 22 00`, { packet: expect.objectContaining({ portNum: 0 }) }],
    ['config_complete_id sent with wire type 2', '3A 05', { configCompleteId: 5 }],
    ['from sent with wire type 0: still four bytes', field(0x12, '08 04 03 02 01 22 00'), { packet: expect.objectContaining({ from: 0x01020304 }) }],
    // Varints are stored as their low 32 bits, unsigned.
    [
      'a node number written as a ten-byte -1',
      field(0x22, '08 FF FF FF FF FF FF FF FF FF 01'),
      { nodeInfo: { num: 0xffffffff, user: undefined } },
    ],
    ['a config id of 2^32 + 7', '38 87 80 80 80 10', { configCompleteId: 7 }],
    [
      'fields it does not know, of each wire type it can skip',
      '28 01 | 31 01 02 03 04 05 06 07 08 | 5A 01 00 | 65 01 02 03 04 | 92 80 80 80 80 04 02 08 00 | 38 03',
      { configCompleteId: 3 },
    ],
  ])('reads %s', (_name, bytes, expected) => {
    // The expected fields are spread last so that they replace the undefined defaults.
    expect(parseFromRadio(hex(bytes))).toEqual({ ...empty, ...expected });
  });

  // The third column is the exact message. The wire type cases use field numbers the parser does
  // not know, because a known field is read without looking at its wire type: 2B is field 5 with
  // wire type 3 and so reaches skipField.
  it.each<[string, string, string]>([
    ['an unknown field with wire type 3', '2B 00', 'Unsupported protobuf wire type: 3'],
    ['an unknown field with wire type 4', '2C 00', 'Unsupported protobuf wire type: 4'],
    ['an unknown field with wire type 6', '2E 00', 'Unsupported protobuf wire type: 6'],
    ['an unknown field with wire type 7', '2F 00', 'Unsupported protobuf wire type: 7'],
    ['an unknown field of wire type 3 deep in a node record', field(0x22, '08 01 23'), 'Unsupported protobuf wire type: 3'],
    ['a key cut short', '80', 'Invalid protobuf varint.'],
    ['an eleven-byte varint', '38 FF FF FF FF FF FF FF FF FF FF 01', 'Invalid protobuf varint.'],
    ['a packet longer than the read', '12 05 22 00', 'Unexpected end of protobuf buffer.'],
    ['a fixed32 cut short', field(0x12, '0D 04 03'), 'Unexpected end of protobuf buffer.'],
    // The varint would end in the next field's bytes if the reader looked past the packet.
    ['a varint running past the end of its packet', `${field(0x12, '18 80')} 01`, 'Invalid protobuf varint.'],
    ['a decoded part running past its packet', `12 02 22 02 08 01`, 'Unexpected end of protobuf buffer.'],
  ])('rejects %s', (_name, bytes, message) => {
    // Given an error object, toThrow compares its message. The call sits in an arrow function so
    // that the matcher can catch what it throws.
    expect(() => parseFromRadio(hex(bytes))).toThrow(new ProtoFormatError(message));
  });

  // One row for each place where text is decoded, each with a different kind of bad sequence: a
  // lead byte without its continuation, an encoded surrogate, and an overlong form.
  it.each([
    ['a text payload', field(0x12, textData('68 C3 28'))],
    ['a long name', field(0x22, field(0x12, field(0x12, 'ED A0 80')))],
    ['a channel name', field(0x52, field(0x12, field(0x1a, 'C0 80')))],
  ])('fails the whole message on invalid UTF-8 in %s', (_name, bytes) => {
    // Valid config ids surround the bad string. The first has already been read when decoding
    // throws, yet the caller gets no partly filled record.
    expect(() => parseFromRadio(hex(`38 01 ${bytes} 38 02`))).toThrow(Utf8DecodeError);
  });

  // Both sizes keep each wrapped length within one byte: a 100-byte payload makes a decoded part
  // of 104 bytes and a packet of 106.
  it.each([2, 100])('gives %s-byte payloads and passkeys of their own, apart from the input and each other', (size) => {
    // The values run through the letters A to Z, because a payload on port 1 is also decoded as
    // UTF-8 and arbitrary bytes could throw.
    const bytes = Array.from({ length: size }, (_, i) => 0x41 + (i % 26));
    const body = bytes.map((b) => b.toString(16)).join(' ');
    const input = hex(field(0x12, textData(body)));
    const first = parseFromRadio(input).packet!.payload!;
    // AA 06 is a two-byte key: 0x2A plus 6 times 128 is 810, which is field 101 with wire type 2,
    // the session passkey.
    const admin = hex(`AA 06 ${size.toString(16)} ${body}`);
    const passkey = parseAdmin(admin).sessionPasskey!;
    // Parsed before the input is wiped, so it starts with the right bytes and can change only if
    // it shares memory with something overwritten below.
    const second = parseFromRadio(input).packet!.payload!;
    // A result that was a view of its input would now read as zeros, and a payload shared between
    // the two parses would read as 0xEE.
    input.fill(0);
    admin.fill(0);
    first.fill(0xee);
    expect(Array.from(second)).toEqual(bytes);
    expect(Array.from(passkey)).toEqual(bytes);
  });

  it('gives a record or one of its own errors for any bytes', () => {
    // Purely random bytes seldom form nested messages, so this generator joins chunks of a key, a
    // matching length and up to eight random bytes. Most of its keys are ones the parsers
    // recognise, which drives input into the nested parsers.
    const keyed = fc
      .array(
        fc.tuple(fc.constantFrom(0x08, 0x12, 0x1a, 0x22, 0x38, 0x52, 0x10, 0x0b, 0x0d, 0x15, 0x3d), fc.uint8Array({ maxLength: 8 })),
        { maxLength: 6 },
      )
      .map((parts) => Uint8Array.from(parts.flatMap(([key, rest]) => [key, rest.length, ...rest])));
    // Half structured, half raw input, with far more runs than the library's default of 100, since
    // deep malformed shapes come up rarely.
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 64 }), keyed), (bytes) => {
        // Either outcome is accepted, a record or an error. What the test rules out is a third
        // kind of failure, such as a RangeError or TypeError.
        try {
          expect(parseFromRadio(bytes)).toBeDefined();
        } catch (e) {
          // A failed expect inside the try also lands here. It is neither of the two classes, so
          // it is thrown again and still fails the test.
          if (!(e instanceof ProtoFormatError || e instanceof Utf8DecodeError)) throw e;
        }
      }),
      { numRuns: 3000 },
    );
  });
});

describe('parseUser', () => {
  // The bytes are the User's own fields with no outer key or length. An undefined result means
  // neither an id nor a long name was found, while an object with an undefined longName means that
  // an id was there.
  it.each<[string, string, object | undefined]>([
    ['an id and a long name', `${field(0x0a, '21 61')} ${field(0x12, '41')}`, { longName: 'A' }],
    ['only an id: present, without a long name', field(0x0a, '21 61'), { longName: undefined }],
    ['an empty id', '0A 00', { longName: undefined }],
    ['an empty long name', '12 00', { longName: '' }],
    ['the last of two long names', `${field(0x12, '41')} ${field(0x12, '42')}`, { longName: 'B' }],
    ['only a short name and a public key', `1A 01 42 ${field(0x42, '01 02')}`, undefined],
    ['nothing', '', undefined],
  ])('reads %s', (_name, bytes, expected) => {
    expect(parseUser(hex(bytes))).toEqual(expected);
  });
});

describe('parseAdmin', () => {
  // An empty response still counts as one: for '22 00' the user parses to undefined, but
  // hasOwnerResponse is set because field 4 was present.
  it.each<[string, string, object]>([
    ['nothing it acts on', '18 01', { hasOwnerResponse: false, ownerLongName: undefined, sessionPasskey: undefined }],
    [
      'a get-owner response with a name and a passkey',
      `${field(0x22, field(0x12, '41 42'))} AA 06 02 07 08`,
      { hasOwnerResponse: true, ownerLongName: 'AB', sessionPasskey: hex('07 08') },
    ],
    [
      'a get-owner response whose User is empty',
      '22 00',
      { hasOwnerResponse: true, ownerLongName: undefined, sessionPasskey: undefined },
    ],
    [
      'the last of two passkeys',
      'AA 06 01 01 | AA 06 01 02',
      { hasOwnerResponse: false, ownerLongName: undefined, sessionPasskey: hex('02') },
    ],
  ])('reads %s', (_name, bytes, expected) => {
    expect(parseAdmin(hex(bytes))).toEqual(expected);
  });
});
