/**
 * What one notified value of the module says. Each value stands alone: a value too short for its
 * kind, an empty one, or one of another kind says nothing (undefined).
 */
export type GpsReport =
  | { kind: 'compass'; text: string }
  | { kind: 'satellites'; text: string }
  | { kind: 'version'; text: string }
  /** A hard-calibration figure: what it adds to the figures and to the quality marks collected so far. */
  | { kind: 'calibration'; figures: string; quality: string; completesLookup: boolean };

const COMPASS = 0x31;
const SATELLITES = 0x32;
const VERSION = 0x35;
const E_ACCEL = 0x5b;
const E_MAG = 0x5c;
const E_GYRO = 0x5d;
const R_ACCEL = 0x6b;
const R_MAG = 0x6c;
const R_GYRO = 0x6d;

/** From this upper version on, the lower version is "1." and byte 13 when byte 9 is 1. */
const ONE_DOT_LOWER_FROM = 105;

/** The backslash between figures and between quality marks. */
const SEP = '\\';

export function decodeGpsReport(value: Uint8Array): GpsReport | undefined {
  if (value.length === 0) return undefined;
  const view = new DataView(value.buffer, value.byteOffset, value.byteLength);
  const has = (length: number) => value.length >= length;
  const u16 = (at: number) => view.getUint16(at);
  const s16s = (count: number) => Array.from({ length: count }, (_, i) => view.getInt16(1 + i * 2)).join(SEP);
  const s8 = (at: number) => view.getInt8(at);

  switch (value[0]) {
    case COMPASS:
      return has(14) ? { kind: 'compass', text: `${Math.round(u16(12) / 100)}°` } : undefined;
    case SATELLITES:
      return has(7) ? { kind: 'satellites', text: String(s8(6)) } : undefined;
    case VERSION:
      return decodeVersion(value, u16);
    case E_ACCEL:
      return has(9) ? calibration(`EAccel:${s16s(4)}, `) : undefined;
    case E_MAG:
      return has(9) ? calibration(`EMag:${s16s(4)}, `) : undefined;
    case E_GYRO:
      return has(7) ? calibration(`EGyro:${s16s(3)}, `) : undefined;
    case R_ACCEL:
      return has(11) ? calibration(`RAccel:${s16s(4)}, `, `O${s8(9)}${SEP}A${s8(10)}${SEP}`) : undefined;
    case R_MAG:
      return has(10) ? calibration(`RMag:${s16s(4)}, `, `M${s8(9)}${SEP}`) : undefined;
    case R_GYRO:
      return has(8) ? calibration(`RGyro:${s16s(3)}`, `G${s8(7)}`, true) : undefined;
    default:
      return undefined;
  }
}

function calibration(figures: string, quality = '', completesLookup = false): GpsReport {
  return { kind: 'calibration', figures, quality, completesLookup };
}

function decodeVersion(value: Uint8Array, u16: (at: number) => number): GpsReport | undefined {
  if (value.length < 4) return undefined;
  const upper = u16(2);
  if (value.length < (upper >= ONE_DOT_LOWER_FROM ? 14 : 13)) return undefined;
  const head = `${upper} ${u16(4)}(U) w/ BL ${u16(11)} & `;
  const lower = upper >= ONE_DOT_LOWER_FROM && value[9] === 1 ? `1.${value[13]}` : String(u16(9));
  return { kind: 'version', text: `${head}${lower}(L)` };
}

/**
 * The result dialog's text: one line per figure (split at commas), then "Quality: " and the marks
 * (split at backslashes) joined with " / ", when there are any.
 */
export function buildHardcalResultMessage(figures: string, quality: string): string {
  const lines = figures
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  const marks = quality
    .split(SEP)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  if (marks.length > 0) lines.push(`Quality: ${marks.join(' / ')}`);
  return lines.join('\n');
}
