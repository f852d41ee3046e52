import { copyBytes } from './byteCopies';
import { decodeUtf8 } from './utf8';

export const INVALID_VARINT_MESSAGE = 'Invalid protobuf varint.';
export const UNEXPECTED_END_MESSAGE = 'Unexpected end of protobuf buffer.';
export const UNSUPPORTED_WIRE_TYPE_MESSAGE = 'Unsupported protobuf wire type: ';

/** Malformed protobuf input; the message is one of the three texts above. */
export class ProtoFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProtoFormatError';
  }
}

/** What `readKey` returns for a key whose field number does not fit 29 bits: no parser knows it. */
const UNKNOWN_FIELD_KEY = 0xfffffff8;

/**
 * Reads the protobuf wire format from its own copy of the input (`inPlace` skips the copy). Nested
 * messages are read where they stand: `beginMessage` confines the reader to one length-delimited
 * value and `endMessage` moves past it, so a nested value can never run into its parent's bytes.
 */
export class ProtoReader {
  private readonly _buffer: Uint8Array;
  private _position = 0;
  private _limit: number;
  /** Set by `_readVarintLow` when the value had bits above bit 31. */
  private _wide = false;

  constructor(bytes: ArrayLike<number>, copy = true) {
    if (!(bytes instanceof Uint8Array)) this._buffer = Uint8Array.from(bytes);
    else this._buffer = copy ? copyBytes(bytes, 0, bytes.length) : bytes;
    this._limit = this._buffer.length;
  }

  /**
   * A reader over the bytes themselves, without the copy: for a parse that is over before its
   * caller can touch the bytes again.
   */
  static inPlace(bytes: ArrayLike<number>): ProtoReader {
    return new ProtoReader(bytes, false);
  }

  get position(): number {
    return this._position;
  }

  /** The end of the message being read: the buffer's end, or that of the current nested message. */
  get limit(): number {
    return this._limit;
  }

  get isAtEnd(): boolean {
    return this._position >= this._limit;
  }

  /** One varint as a signed 64-bit value (two's complement); bits past bit 63 are dropped. */
  readVarint(): bigint {
    const buffer = this._buffer;
    let position = this._position;
    let result = BigInt(0);
    for (let shift = 0; shift < 64; shift += 7) {
      if (position >= this._limit) break;
      const b = buffer[position++];
      result |= BigInt(b & 0x7f) << BigInt(shift);
      if (b < 0x80) {
        this._position = position;
        return BigInt.asIntN(64, result);
      }
    }
    throw new ProtoFormatError(INVALID_VARINT_MESSAGE);
  }

  /** One varint, validated like `readVarint`, as its low 32 bits, unsigned. */
  readVarint32(): number {
    const position = this._position;
    if (position + 1 < this._limit) {
      const buffer = this._buffer;
      const b0 = buffer[position];
      if (b0 < 0x80) {
        this._position = position + 1;
        return b0;
      }
      const b1 = buffer[position + 1];
      if (b1 < 0x80) {
        this._position = position + 2;
        return (b0 & 0x7f) | (b1 << 7);
      }
    }
    return this._readVarintLow();
  }

  /** A field key: field number × 8 + wire type, for `key >>> 3` and `key & 7`. */
  readKey(): number {
    const position = this._position;
    if (position < this._limit) {
      const b = this._buffer[position];
      if (b < 0x80) {
        this._position = position + 1;
        return b;
      }
    }
    const key = this._readVarintLow();
    return this._wide ? UNKNOWN_FIELD_KEY + (key & 7) : key;
  }

  /** Four bytes, little-endian, unsigned. */
  readFixed32(): number {
    this._ensureRemaining(4);
    const buffer = this._buffer;
    const p = this._position;
    this._position = p + 4;
    return (buffer[p] | (buffer[p + 1] << 8) | (buffer[p + 2] << 16) | (buffer[p + 3] << 24)) >>> 0;
  }

  /** A length-delimited value, as a copy. */
  readLengthDelimited(): Uint8Array {
    const length = this._readLength();
    const start = this._position;
    this._position = start + length;
    return copyBytes(this._buffer, start, start + length);
  }

  /** A length-delimited value decoded as UTF-8; malformed text throws `Utf8DecodeError`. */
  readString(): string {
    const length = this._readLength();
    const start = this._position;
    const text = decodeUtf8(this._buffer, start, start + length);
    this._position = start + length;
    return text;
  }

  /** Confines the reader to the length-delimited value that starts here; gives the token for `endMessage`. */
  beginMessage(): number {
    const length = this._readLength();
    const outer = this._limit;
    this._limit = this._position + length;
    return outer;
  }

  /**
   * Confines the reader to bytes [start, end) of the current message, to read a value again that
   * an earlier pass only noted; gives the token for `endMessage`.
   */
  beginRange(start: number, end: number): number {
    if (!(start >= 0 && start <= end && end <= this._limit)) {
      throw new RangeError(`Range ${start}..${end} is outside the current message.`);
    }
    const outer = this._limit;
    this._position = start;
    this._limit = end;
    return outer;
  }

  /** Moves past the value entered last, whether or not it was read to its end. */
  endMessage(outer: number): void {
    this._position = this._limit;
    this._limit = outer;
  }

  /** Moves past one field value of the given wire type. Groups (3, 4) are not supported. */
  skipField(wireType: number): void {
    switch (wireType) {
      case 0:
        this._skipVarint();
        return;
      case 1:
        this._ensureRemaining(8);
        this._position += 8;
        return;
      case 2: {
        const length = this._readLength();
        this._position += length;
        return;
      }
      case 5:
        this._ensureRemaining(4);
        this._position += 4;
        return;
      default:
        throw new ProtoFormatError(UNSUPPORTED_WIRE_TYPE_MESSAGE + wireType);
    }
  }

  private _ensureRemaining(count: number): void {
    if (count > this._limit - this._position) throw new ProtoFormatError(UNEXPECTED_END_MESSAGE);
  }

  /**
   * A length varint, checked against what remains. Lengths are unsigned: one that reads as a
   * negative 64-bit value is far past the end, never a step backwards.
   */
  private _readLength(): number {
    const buffer = this._buffer;
    const position = this._position;
    let length: number;
    if (position + 1 < this._limit && buffer[position] < 0x80) {
      length = buffer[position];
      this._position = position + 1;
    } else if (position + 1 < this._limit && buffer[position + 1] < 0x80) {
      length = (buffer[position] & 0x7f) | (buffer[position + 1] << 7);
      this._position = position + 2;
    } else {
      length = this._readVarintLow();
      if (this._wide) throw new ProtoFormatError(UNEXPECTED_END_MESSAGE);
    }
    this._ensureRemaining(length);
    return length;
  }

  /** Moves past one varint, checked as `readVarint` checks it, without assembling its value. */
  private _skipVarint(): void {
    const buffer = this._buffer;
    const end = Math.min(this._limit, this._position + 10);
    for (let position = this._position; position < end; position++) {
      if (buffer[position] < 0x80) {
        this._position = position + 1;
        return;
      }
    }
    throw new ProtoFormatError(INVALID_VARINT_MESSAGE);
  }

  /** The general varint path: any length up to ten bytes, bounds-checked byte by byte. */
  private _readVarintLow(): number {
    const buffer = this._buffer;
    const limit = this._limit;
    let position = this._position;
    let low = 0;
    let wide = false;
    for (let index = 0; index < 10; index++) {
      if (position >= limit) break;
      const b = buffer[position++];
      if (index < 4) {
        low |= (b & 0x7f) << (7 * index);
      } else if (index === 4) {
        low |= (b & 0x7f) << 28;
        if ((b & 0x70) !== 0) wide = true;
      } else if ((index < 9 ? b & 0x7f : b & 0x01) !== 0) {
        // The tenth byte holds bit 63 only; its other bits fall off the 64-bit value.
        wide = true;
      }
      if (b < 0x80) {
        this._position = position;
        this._wide = wide;
        return low >>> 0;
      }
    }
    throw new ProtoFormatError(INVALID_VARINT_MESSAGE);
  }
}
