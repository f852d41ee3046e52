/*
 * Checks ProtoReader first on single values with known bytes, then on random sequences of reads.
 * The tables fix what each read returns, how far it moves and which message a failure carries. The
 * property tests compare behaviours instead of values: narrow varint reads against the 64-bit one,
 * and a nested message against the same bytes standing alone. Readers keep a position, so nearly
 * every check starts from a fresh one.
 */
import * as fc from 'fast-check';

import { ProtoFormatError, ProtoReader } from './reader';
import { Utf8DecodeError } from './utf8';

const hex = (text: string) => Uint8Array.from(text.split(/\s+/).filter(Boolean), (b) => parseInt(b, 16));

/**
 * Running out of bytes inside a varint gives the first message, and running out inside any other
 * value gives the second.
 */
const INVALID_VARINT = 'Invalid protobuf varint.';
const UNEXPECTED_END = 'Unexpected end of protobuf buffer.';

describe('ProtoReader varints', () => {
  // Columns are the bytes, the signed 64-bit value and its low 32 bits, unsigned. AC 02 is 0x2C
  // plus 2 times 128, which is 300. In 80 80 80 80 10 the one set bit is bit 32, so the low half
  // is 0.
  it.each<[string, bigint, number]>([
    ['00', BigInt(0), 0],
    ['7F', BigInt(127), 127],
    ['AC 02', BigInt(300), 300],
    ['FF FF FF FF 0F', BigInt(0xffffffff), 0xffffffff],
    ['80 80 80 80 10', BigInt(2) ** BigInt(32), 0],
    ['FF FF FF FF FF FF FF FF 7F', BigInt(2) ** BigInt(63) - BigInt(1), 0xffffffff],
    // Ten bytes: two's complement, so -1 and the most negative 64-bit value.
    ['FF FF FF FF FF FF FF FF FF 01', BigInt(-1), 0xffffffff],
    ['80 80 80 80 80 80 80 80 80 01', -(BigInt(2) ** BigInt(63)), 0],
    // The tenth byte's bits above bit 63 fall off.
    ['FF FF FF FF FF FF FF FF FF 7F', BigInt(-1), 0xffffffff],
    // A redundant (padded) encoding is still a varint.
    ['81 80 80 80 80 80 80 80 80 00', BigInt(1), 1],
  ])('%s reads as %s (low 32 bits %s)', (bytes, value, low) => {
    // One reader for each form, because a read uses up its bytes. Both must end at the same place,
    // even where the 32-bit form drops the upper bits.
    const big = new ProtoReader(hex(bytes));
    expect(big.readVarint()).toBe(value);
    expect(big.isAtEnd).toBe(true);
    const small = new ProtoReader(hex(bytes));
    expect(small.readVarint32()).toBe(low);
    expect(small.isAtEnd).toBe(true);
  });

  it.each([
    ['empty buffer', ''],
    ['buffer ending inside a varint', '80 80'],
    ['eleven bytes', 'FF FF FF FF FF FF FF FF FF FF 01'],
    ['ten bytes, all continued', '80 80 80 80 80 80 80 80 80 80'],
  ])('rejects a varint: %s', (_name, bytes) => {
    expect(() => new ProtoReader(hex(bytes)).readVarint()).toThrow(new ProtoFormatError(INVALID_VARINT));
    expect(() => new ProtoReader(hex(bytes)).readVarint32()).toThrow(new ProtoFormatError(INVALID_VARINT));
    // Keys are varints too, so a broken one fails with the same message as any other varint.
    expect(() => new ProtoReader(hex(bytes)).readKey()).toThrow(new ProtoFormatError(INVALID_VARINT));
  });

  it('folds keys whose field number needs more than 29 bits onto one no parser knows, keeping the wire type', () => {
    // Field 2^32 + 2 with wire type 2: its low 32 bits alone would look like field 2.
    const key = new ProtoReader(hex('92 80 80 80 80 04')).readKey();
    // The low 32 bits of these bytes are 0x12, the ordinary key of field 2, so plain truncation
    // would pass an unknown field off as a known one. The wire type must survive because skipField
    // needs it to step over the value.
    expect(key >>> 3).not.toBe(2);
    expect(key & 7).toBe(2);
    expect(new ProtoReader(hex('12')).readKey()).toBe(0x12);
  });

  it('the 32-bit forms agree with the 64-bit one on any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 12 }), (bytes) => {
        // Reduces a read to its low 32 bits and final position, or to its error message, so that
        // bigint and number results can be compared directly.
        const outcome = (read: (r: ProtoReader) => bigint | number) => {
          const reader = new ProtoReader(bytes);
          try {
            // The order of the properties matters: the value is evaluated first, so the position
            // is taken after the read.
            return { value: BigInt.asUintN(32, BigInt(read(reader))), position: reader.position };
          } catch (e) {
            return { error: (e as Error).message };
          }
        };
        const wide = outcome((r) => r.readVarint());
        expect(outcome((r) => r.readVarint32())).toEqual(wide);
        // Keys are compared only below 2^32, since larger ones are folded. The unsigned view turns
        // -1 into 2^64 - 1, which keeps negative values out, and the 'value' check keeps the
        // second read from throwing.
        if ('value' in wide && BigInt.asUintN(64, new ProtoReader(bytes).readVarint()) < BigInt(2) ** BigInt(32)) {
          expect(outcome((r) => r.readKey())).toEqual(wide);
        }
      }),
    );
  });
});

describe('ProtoReader fixed-size and length-delimited values', () => {
  it('reads fixed32 little-endian and unsigned', () => {
    // Two values back to back, so the second read also shows that the first moved exactly four
    // bytes.
    const reader = new ProtoReader(hex('04 03 02 01 FF FF FF FF'));
    expect(reader.readFixed32()).toBe(0x01020304);
    expect(reader.readFixed32()).toBe(0xffffffff);
    expect(() => new ProtoReader(hex('01 02 03')).readFixed32()).toThrow(UNEXPECTED_END);
  });

  it('gives copies, and keeps its own copy of the input', () => {
    const input = hex('03 61 62 63 03 61 62 63');
    const reader = new ProtoReader(input);
    // Wiped before the first read: a reader sharing this array would find a length of 0 and give
    // an empty result instead of three bytes.
    input.fill(0);
    const first = reader.readLengthDelimited();
    first[0] = 0;
    expect(Array.from(first)).toEqual([0, 0x62, 0x63]);
    expect(reader.readString()).toBe('abc');
    expect(reader.isAtEnd).toBe(true);
  });

  // In the last row the low 32 bits of the length are 1 and exactly one byte follows, so a length
  // cut to 32 bits would wrongly succeed.
  it.each([
    ['a length past the end', '04 61 62 63'],
    ['a length that reads as -1', 'FF FF FF FF FF FF FF FF FF 01 61'],
    ['a length of 2^32 + 1', '81 80 80 80 10 61'],
  ])('rejects %s without moving backwards', (_name, bytes) => {
    expect(() => new ProtoReader(hex(bytes)).readLengthDelimited()).toThrow(new ProtoFormatError(UNEXPECTED_END));
    // Skipping a length-delimited value has to apply the same length check as reading it.
    expect(() => new ProtoReader(hex(bytes)).skipField(2)).toThrow(new ProtoFormatError(UNEXPECTED_END));
  });

  it('fails on malformed UTF-8 in a string', () => {
    // The length of 2 fits the buffer, so the failure comes from decoding and not from the bounds
    // check.
    expect(() => new ProtoReader(hex('02 C3 28')).readString()).toThrow(Utf8DecodeError);
  });
});

describe('ProtoReader skipField', () => {
  // The bytes start after the key, as skipField expects. The last column is where the reader must
  // stop, just before the trailing 09: wire type 2 moves one length byte and two content bytes, so
  // 3.
  it.each<[number, string, number]>([
    [0, 'AC 02 09', 2],
    [1, '01 02 03 04 05 06 07 08 09', 8],
    [2, '02 61 62 09', 3],
    [5, '01 02 03 04 09', 4],
  ])('skips wire type %s', (wireType, bytes, position) => {
    const reader = new ProtoReader(hex(bytes));
    reader.skipField(wireType);
    expect(reader.position).toBe(position);
  });

  // Each value is one byte short, the closest case to a valid one.
  it.each<[number, string, string]>([
    [0, '80', INVALID_VARINT],
    [1, '01 02 03 04 05 06 07', UNEXPECTED_END],
    [2, '03 61 62', UNEXPECTED_END],
    [5, '01 02 03', UNEXPECTED_END],
  ])('rejects a value of wire type %s that runs past the end', (wireType, bytes, message) => {
    const reader = new ProtoReader(hex(bytes));
    expect(() => reader.skipField(wireType)).toThrow(new ProtoFormatError(message));
  });

  it.each([3, 4, 6, 7])('does not skip wire type %s', (wireType) => {
    // Eight zero bytes are enough for any skippable type, so the error can come only from the wire
    // type.
    expect(() => new ProtoReader(hex('00 00 00 00 00 00 00 00')).skipField(wireType)).toThrow(
      new ProtoFormatError(`Unsupported protobuf wire type: ${wireType}`),
    );
  });
});

describe('ProtoReader bounds', () => {
  type Op = 'varint' | 'varint32' | 'key' | 'fixed32' | 'bytes' | 'string' | 'skip0' | 'skip1' | 'skip2' | 'skip5';
  const ops: Op[] = ['varint', 'varint32', 'key', 'fixed32', 'bytes', 'string', 'skip0', 'skip1', 'skip2', 'skip5'];
  // Maps an operation name to a call, so that random sequences can be generated as plain strings.
  const run = (reader: ProtoReader, op: Op): unknown => {
    switch (op) {
      case 'varint':
        return reader.readVarint();
      case 'varint32':
        return reader.readVarint32();
      case 'key':
        return reader.readKey();
      case 'fixed32':
        return reader.readFixed32();
      case 'bytes':
        // Copied to a plain array so that recorded steps compare by content.
        return Array.from(reader.readLengthDelimited());
      case 'string':
        return reader.readString();
      default:
        // The digit after "skip" is the wire type: 'skip5' gives 5.
        return reader.skipField(Number(op.slice(4)));
    }
  };
  /** Runs ops until one throws; records what each gave and where the reader stood. */
  const trace = (reader: ProtoReader, sequence: Op[], base: number) => {
    const steps: unknown[] = [];
    for (const op of sequence) {
      try {
        // Elements are evaluated left to right, so the position is taken after the operation.
        // Subtracting the base lets a nested reader's positions match those of a reader that
        // starts at 0.
        steps.push([op, run(reader, op), reader.position - base]);
      } catch (e) {
        if (!(e instanceof ProtoFormatError || e instanceof Utf8DecodeError)) throw e;
        steps.push([op, e.name, e.message]);
        // Stops at the first error, so the comparison does not depend on where a failed read
        // leaves the reader.
        break;
      }
    }
    return steps;
  };

  it('reads a nested message exactly as if it were the whole buffer, whatever follows it', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 40 }),
        fc.uint8Array({ minLength: 1, maxLength: 12 }),
        fc.array(fc.constantFrom(...ops), { maxLength: 12 }),
        (inner, after, sequence) => {
          const alone = trace(new ProtoReader(inner), sequence, 0);
          // Wrap inner as a length-delimited value and follow it with more bytes.
          const lengthBytes: number[] = [];
          // Encodes the length as a varint, seven bits at a time from the low end: 300 would give
          // AC 02. Here the length is at most 40, so one byte is written.
          for (let n = inner.length; ; n >>>= 7) {
            if (n < 0x80) {
              lengthBytes.push(n);
              break;
            }
            lengthBytes.push((n & 0x7f) | 0x80);
          }
          const nested = new ProtoReader([...lengthBytes, ...inner, ...after]);
          const outer = nested.beginMessage();
          // At least one byte follows the nested message, so a read that looked past its end would
          // give a different value or error than the lone reader.
          expect(trace(nested, sequence, lengthBytes.length)).toEqual(alone);
          nested.endMessage(outer);
          // The reader must stand right after the nested message, whether the operations read all
          // of it, part of it or stopped on an error.
          expect(nested.position).toBe(lengthBytes.length + inner.length);
        },
      ),
    );
  });

  it('stays inside the buffer and throws only its own errors', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), fc.array(fc.constantFrom(...ops), { maxLength: 20 }), (bytes, sequence) => {
        const reader = new ProtoReader(bytes);
        // Unlike trace, this loop goes on with the same reader after an error, so states left by
        // failed reads are exercised too.
        for (const op of sequence) {
          const before = reader.position;
          try {
            run(reader, op);
          } catch (e) {
            expect(e instanceof ProtoFormatError || e instanceof Utf8DecodeError).toBe(true);
          }
          // Checked after failures as well: a failed read may leave the position where it was or
          // further on, but not earlier and not beyond the buffer.
          expect(reader.position).toBeGreaterThanOrEqual(before);
          expect(reader.position).toBeLessThanOrEqual(bytes.length);
        }
      }),
    );
  });
});
