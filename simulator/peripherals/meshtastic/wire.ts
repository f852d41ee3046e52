// Protocol Buffers wire format for the simulated radio: a writer for what it sends and a field
// reader for what it receives. Written for the simulator, which must run in the browser.

const WIRE_VARINT = 0;
const WIRE_FIXED64 = 1;
const WIRE_LENGTH = 2;
const WIRE_FIXED32 = 5;

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

export function utf8(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}

export function fromUtf8(bytes: Uint8Array): string {
  return utf8Decoder.decode(bytes);
}

/**
 * Appends fields in the order written. Like the firmware's proto3 encoder, the `…IfSet` forms
 * leave zeros and empty values out; the plain forms always write.
 */
export class WireWriter {
  private readonly _out: number[] = [];

  varint(field: number, value: number): this {
    this._key(field, WIRE_VARINT);
    this._varint(value);
    return this;
  }

  varintIfSet(field: number, value: number): this {
    return value === 0 ? this : this.varint(field, value);
  }

  bool(field: number, value: boolean): this {
    return this.varint(field, value ? 1 : 0);
  }

  boolIfSet(field: number, value: boolean): this {
    return value ? this.bool(field, true) : this;
  }

  fixed32(field: number, value: number): this {
    this._key(field, WIRE_FIXED32);
    const v = value >>> 0;
    this._out.push(v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff);
    return this;
  }

  fixed32IfSet(field: number, value: number): this {
    return value === 0 ? this : this.fixed32(field, value);
  }

  float(field: number, value: number): this {
    const bytes = new Uint8Array(4);
    new DataView(bytes.buffer).setFloat32(0, value, true);
    this._key(field, WIRE_FIXED32);
    this._out.push(...bytes);
    return this;
  }

  bytes(field: number, value: ArrayLike<number>): this {
    this._key(field, WIRE_LENGTH);
    this._varint(value.length);
    for (let i = 0; i < value.length; i++) this._out.push(value[i]);
    return this;
  }

  bytesIfSet(field: number, value: ArrayLike<number>): this {
    return value.length === 0 ? this : this.bytes(field, value);
  }

  string(field: number, value: string): this {
    return this.bytes(field, utf8(value));
  }

  stringIfSet(field: number, value: string): this {
    return value === '' ? this : this.string(field, value);
  }

  message(field: number, build: (w: WireWriter) => void): this {
    const inner = new WireWriter();
    build(inner);
    return this.bytes(field, inner.finish());
  }

  finish(): Uint8Array {
    return Uint8Array.from(this._out);
  }

  private _key(field: number, wire: number): void {
    this._varint(field * 8 + wire);
  }

  /** Negative values (int32 fields such as rx_rssi) take the ten-byte two's complement form. */
  private _varint(value: number): void {
    if (value < 0) {
      let v = BigInt.asUintN(64, BigInt(Math.trunc(value)));
      while (v > 0x7fn) {
        this._out.push(Number(v & 0x7fn) | 0x80);
        v >>= 7n;
      }
      this._out.push(Number(v));
      return;
    }
    let v = Math.trunc(value);
    while (v > 0x7f) {
      this._out.push((v % 0x80) | 0x80);
      v = Math.floor(v / 0x80);
    }
    this._out.push(v);
  }
}

export interface WireField {
  field: number;
  wire: number;
  /** Varint and fixed values (fixed32 unsigned; values above 2^53 lose precision). */
  num: number;
  /** Length-delimited values. */
  bytes: Uint8Array;
}

export class WireFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WireFormatError';
  }
}

/** Splits a message into its fields, in order. Throws `WireFormatError` on malformed input. */
export function readFields(input: Uint8Array): WireField[] {
  const fields: WireField[] = [];
  let pos = 0;
  const varint = (): number => {
    let result = 0;
    let scale = 1;
    for (let i = 0; i < 10; i++) {
      if (pos >= input.length) throw new WireFormatError('truncated varint');
      const b = input[pos++];
      result += (b & 0x7f) * scale;
      scale *= 128;
      if ((b & 0x80) === 0) return result;
    }
    throw new WireFormatError('varint too long');
  };
  const take = (n: number): Uint8Array => {
    if (n < 0 || pos + n > input.length) throw new WireFormatError('truncated field');
    const out = input.slice(pos, pos + n);
    pos += n;
    return out;
  };
  while (pos < input.length) {
    const key = varint();
    const field = Math.floor(key / 8);
    const wire = key % 8;
    const empty = new Uint8Array(0);
    switch (wire) {
      case WIRE_VARINT:
        fields.push({ field, wire, num: varint(), bytes: empty });
        break;
      case WIRE_FIXED64:
        take(8);
        fields.push({ field, wire, num: 0, bytes: empty });
        break;
      case WIRE_LENGTH:
        fields.push({ field, wire, num: 0, bytes: take(varint()) });
        break;
      case WIRE_FIXED32: {
        const b = take(4);
        fields.push({ field, wire, num: (b[0] | (b[1] << 8) | (b[2] << 16) | (b[3] << 24)) >>> 0, bytes: empty });
        break;
      }
      default:
        throw new WireFormatError(`unsupported wire type ${wire}`);
    }
  }
  return fields;
}

/** The last occurrence of a field, as protobuf readers take it. */
export function lastField(fields: readonly WireField[], field: number): WireField | undefined {
  for (let i = fields.length - 1; i >= 0; i--) if (fields[i].field === field) return fields[i];
  return undefined;
}
