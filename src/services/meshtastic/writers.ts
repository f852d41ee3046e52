// Field writers. Every value the app writes is a field number, an unsigned 32-bit number, a small
// count or a flag, so the writers take non-negative integers only; anything else is a bug in the
// caller and fails loudly instead of putting a wrong byte on the air.

export const WIRE_VARINT = 0;
export const WIRE_FIXED64 = 1;
export const WIRE_LENGTH_DELIMITED = 2;
export const WIRE_FIXED32 = 5;

function checkValue(value: number): void {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`Cannot write ${value} as a protobuf value.`);
  }
}

export function writeVarint(out: number[], value: number): void {
  checkValue(value);
  while (value > 127) {
    out.push((value % 128) | 0x80);
    value = Math.floor(value / 128);
  }
  out.push(value);
}

export function writeTag(out: number[], fieldNumber: number, wireType: number): void {
  writeVarint(out, fieldNumber * 8 + wireType);
}

export function writeVarintField(out: number[], fieldNumber: number, value: number): void {
  writeTag(out, fieldNumber, WIRE_VARINT);
  writeVarint(out, value);
}

export function writeBoolField(out: number[], fieldNumber: number, value: boolean): void {
  writeTag(out, fieldNumber, WIRE_VARINT);
  out.push(value ? 1 : 0);
}

/** The value's four low bytes, least significant first. */
export function writeFixed32Field(out: number[], fieldNumber: number, value: number): void {
  checkValue(value);
  writeTag(out, fieldNumber, WIRE_FIXED32);
  const v = value % 0x100000000;
  out.push(v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff);
}

export function writeBytesField(out: number[], fieldNumber: number, bytes: ArrayLike<number>): void {
  writeTag(out, fieldNumber, WIRE_LENGTH_DELIMITED);
  writeVarint(out, bytes.length);
  for (let i = 0; i < bytes.length; i++) out.push(bytes[i]);
}
