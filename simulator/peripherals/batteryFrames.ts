/**
 * The bytes the two pack families send, built from a pack's state: Topband's ASCII-hex frames
 * between separators, and LiTime's binary answer to its request.
 */

export interface PackReading {
  /** Percent. */
  soc: number;
  /** Amperes; negative while discharging. */
  current: number;
}

export interface PackDetails extends PackReading {
  voltageMv: number;
  remainingMah: number;
  fullMah: number;
  cycles: number;
  cellCount: number;
  temperatureC: number;
}

export const TOPBAND_ZERO_SEPARATOR: readonly number[] = new Array<number>(8).fill(0x00);
export const TOPBAND_QUOTE_SEPARATOR: readonly number[] = new Array<number>(8).fill(0x22);
/** The frame length of the firmware the app reads. */
export const TOPBAND_FRAME_LENGTH = 113;

export const LITIME_REQUEST: readonly number[] = [0x00, 0x00, 0x04, 0x01, 0x13, 0x55, 0xaa, 0x17];
export const LITIME_ANSWER_HEADER: readonly number[] = [0x00, 0x00, 0x65, 0x01, 0x93, 0x55, 0xaa];
export const LITIME_ANSWER_LENGTH = 105;

const ASCII_HEX = '0123456789ABCDEF';

/** Little-endian bytes of a value, two's complement for negatives. */
function littleEndian(value: number, byteCount: number): number[] {
  const bytes: number[] = [];
  let v = Math.trunc(value);
  for (let i = 0; i < byteCount; i++) {
    bytes.push(((v % 256) + 256) % 256);
    v = Math.floor(v / 256);
  }
  return bytes;
}

/** Each byte as two ASCII hex digits, as Topband writes its fields (least significant byte first). */
function asciiHex(bytes: number[]): number[] {
  const out: number[] = [];
  for (const byte of bytes) out.push(ASCII_HEX.charCodeAt(byte >> 4), ASCII_HEX.charCodeAt(byte & 15));
  return out;
}

/**
 * One Topband frame: "^", then the fields as ASCII hex: voltage (1–8), current in mA (9–16),
 * remaining capacity (17–24), cycles (25–28), SOC (29–32), temperature (33–36), status
 * (37–40), cell voltages, and a checksum; `length` pads or cuts the cell area (another
 * firmware's longer layout).
 */
export function topbandFrame(pack: PackDetails, length = TOPBAND_FRAME_LENGTH): number[] {
  const fields = [
    ...asciiHex(littleEndian(pack.voltageMv, 4)),
    ...asciiHex(littleEndian(Math.round(pack.current * 1000), 4)),
    ...asciiHex(littleEndian(pack.remainingMah, 4)),
    ...asciiHex(littleEndian(pack.cycles, 2)),
    ...asciiHex(littleEndian(Math.round(pack.soc), 2)),
    ...asciiHex(littleEndian(Math.round((pack.temperatureC + 273.1) * 10), 2)),
    ...asciiHex([0x00, 0x00]),
  ];
  const cellMv = Math.round(pack.voltageMv / pack.cellCount);
  const cells: number[] = [];
  const checksumLength = 4;
  while (1 + fields.length + cells.length + checksumLength < length) {
    cells.push(...asciiHex(littleEndian(cellMv + (cells.length % 7), 2)));
  }
  const body = [...fields, ...cells].slice(0, length - 1 - checksumLength);
  // The 16-bit sum of the bytes the digits stand for, high byte first.
  let sum = 0;
  for (let at = 0; at + 1 < body.length; at += 2) sum += parseInt(String.fromCharCode(body[at], body[at + 1]), 16);
  return [0x5e, ...body, ...asciiHex([(sum >> 8) & 0xff, sum & 0xff])];
}

/** The LiTime answer: header, voltages, cells, current in mA at 48–51, SOC at 90–91, checksum last. */
export function liTimeAnswer(pack: PackDetails): number[] {
  const answer = new Array<number>(LITIME_ANSWER_LENGTH).fill(0);
  const put = (offset: number, bytes: number[]) => bytes.forEach((b, i) => (answer[offset + i] = b));
  put(0, [...LITIME_ANSWER_HEADER]);
  put(8, littleEndian(pack.voltageMv, 4));
  put(12, littleEndian(pack.voltageMv, 4));
  const cellMv = Math.round(pack.voltageMv / pack.cellCount);
  for (let cell = 0; cell < pack.cellCount && cell < 16; cell++) put(16 + cell * 2, littleEndian(cellMv + (cell % 3), 2));
  put(48, littleEndian(Math.round(pack.current * 1000), 4));
  put(52, littleEndian(Math.round(pack.temperatureC), 2));
  put(54, littleEndian(Math.round(pack.temperatureC) + 2, 2));
  put(62, littleEndian(Math.round(pack.remainingMah / 10), 2));
  put(64, littleEndian(Math.round(pack.fullMah / 10), 2));
  put(90, littleEndian(Math.round(pack.soc), 2));
  put(92, littleEndian(100, 4));
  put(96, littleEndian(pack.cycles, 4));
  answer[LITIME_ANSWER_LENGTH - 1] = answer.reduce((a, b) => a + b, 0) & 0xff;
  return answer;
}

/** Cuts a byte run into notifications of the given sizes, cycling through them. */
export function splitIntoNotifications(bytes: readonly number[], sizes: readonly number[]): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  let at = 0;
  for (let i = 0; at < bytes.length; i++) {
    const size = Math.max(1, sizes[i % sizes.length]);
    pieces.push(Uint8Array.from(bytes.slice(at, at + size)));
    at += size;
  }
  return pieces;
}
