import { logBluetooth, logError } from '../../utils/log';
import { BATTERY_TAG, batteryReadResult, type BatteryReadResult, MAX_AMPS, MIN_AMPS, realText } from './batteryProtocol';
import { byteSearch, int16le, int32le } from './bytes';

/** Frames shorter than this are partial; longer than the maximum, another firmware's layout. */
export const TOPBAND_FRAME_MIN = 107;
export const TOPBAND_FRAME_MAX = 121;
const SEPARATOR_LENGTH = 8;
/** Eight 00 bytes take precedence over eight 22 bytes (the double quote). */
const SEPARATORS = [new Array<number>(SEPARATOR_LENGTH).fill(0x00), new Array<number>(SEPARATOR_LENGTH).fill(0x22)];
const FRAME_STARTS = new Set([0x5e, 0x80]);
/** Character pairs: SOC low and high byte, then the current, lowest byte first. */
const SOC_PAIRS = [29, 31];
const CURRENT_PAIRS = [9, 11, 13, 15];
/**
 * The firmware's 113-byte frame ends in a checksum: its 112 digits stand for 56 bytes, the last
 * two of which (high byte first) are the 16-bit sum of the 54 before them. Other layouts carry none we know.
 */
const CHECKSUMMED_FRAME_LENGTH = 113;
const CHECKSUMMED_BYTES = 54;

const log = (message: string) => logBluetooth(BATTERY_TAG, message);

/**
 * Feeds one notification of a Topband stream into the read's two lists and answers with the
 * newest valid reading it completes. Frames run between separators and notifications end
 * anywhere, so the bytes before a separator close the frame in progress, and a separator may
 * begin in the bytes already buffered.
 */
export function consumeTopbandBytes(bytes: ArrayLike<number>, streamBuffer: number[], previousFrame: number[]): BatteryReadResult | undefined {
  // The buffer may end in the first seven bytes of a separator, so a whole frame can be 7 longer.
  if (streamBuffer.length > TOPBAND_FRAME_MAX + SEPARATOR_LENGTH - 1) {
    log(`Stream current too large (${streamBuffer.length}), clearing`);
    streamBuffer.length = 0;
  }
  let rest = Array.from(bytes);
  let result: BatteryReadResult | undefined;
  for (;;) {
    const at = findSeparator(streamBuffer, rest);
    if (at === undefined) break;
    // Negative when the separator began in the buffered bytes.
    log(`Found byte pattern at position ${at}`);
    const frame = at >= 0 ? streamBuffer.concat(rest.slice(0, at)) : streamBuffer.slice(0, streamBuffer.length + at);
    streamBuffer.length = 0;
    rest = rest.slice(at + SEPARATOR_LENGTH);
    previousFrame.splice(0, previousFrame.length, ...frame);
    if (frame.length > TOPBAND_FRAME_MAX) {
      log(`Stream current too large (${frame.length}), clearing`);
      previousFrame.length = 0;
      continue;
    }
    result = takeFrameCandidate(previousFrame) ?? result;
  }
  for (const byte of rest) streamBuffer.push(byte);
  return result;
}

/** Where a separator starts, relative to `rest`; the buffered tail is searched with it. */
function findSeparator(buffered: number[], rest: number[]): number | undefined {
  const tailLength = Math.min(buffered.length, SEPARATOR_LENGTH - 1);
  const window = buffered.slice(buffered.length - tailLength).concat(rest);
  for (const separator of SEPARATORS) {
    const at = byteSearch(window, separator);
    if (at >= 0) return at - tailLength;
  }
  return undefined;
}

/** A candidate long enough is taken out of `previousFrame` and decoded; a shorter one waits. */
function takeFrameCandidate(previousFrame: number[]): BatteryReadResult | undefined {
  if (previousFrame.length < TOPBAND_FRAME_MIN) return undefined;
  const frame = previousFrame.splice(0, previousFrame.length);
  log(`Processing stream previous (${frame.length} bytes)`);
  return decodeTopbandFrame(frame);
}

export function decodeTopbandFrame(frame: number[]): BatteryReadResult | undefined {
  if (!FRAME_STARTS.has(frame[0])) {
    log(`Invalid first byte: ${frame[0]}`);
    return undefined;
  }
  if (!checksumHolds(frame)) return undefined;
  const parsed = [...SOC_PAIRS, ...CURRENT_PAIRS].map((at) => tryParseHexByte(frame[at], frame[at + 1]));
  if (parsed.some((byte) => byte === undefined)) return undefined;
  const bytes = parsed as number[];
  const soc = int16le(bytes, 0);
  log(`Parsed SOC: ${realText(soc)}`);
  if (soc < 1 || soc > 100) {
    log(`Invalid SOC value: ${soc}`);
    return undefined;
  }
  const amps = int32le(bytes, 2) / 1000;
  log(`Parsed Amp: ${realText(amps)}`);
  if (amps < MIN_AMPS || amps > MAX_AMPS) {
    log(`Invalid Amp value: ${realText(amps)}`);
    return undefined;
  }
  return batteryReadResult(soc, amps);
}

/** True for a frame without a checksum; a digit that is not hexadecimal fails it. */
function checksumHolds(frame: number[]): boolean {
  if (frame.length !== CHECKSUMMED_FRAME_LENGTH) return true;
  const bytes: number[] = [];
  for (let at = 1; at < frame.length; at += 2) {
    const byte = tryParseHexByte(frame[at], frame[at + 1]);
    if (byte === undefined) return false;
    bytes.push(byte);
  }
  const expected = bytes.slice(0, CHECKSUMMED_BYTES).reduce((sum, byte) => sum + byte, 0) & 0xffff;
  const got = (bytes[CHECKSUMMED_BYTES] << 8) | bytes[CHECKSUMMED_BYTES + 1];
  if (got === expected) return true;
  log(`Checksum mismatch: ${got} != ${expected}`);
  return false;
}

const HEX_PAIR = /^[0-9a-fA-F]{2}$/;

/** Two character codes read as a two-digit hexadecimal number. */
export function tryParseHexByte(first: number, second: number): number | undefined {
  const text = String.fromCharCode(first, second);
  if (HEX_PAIR.test(text)) return parseInt(text, 16);
  logError(BATTERY_TAG, `Error in hex conversion for "${text}": `, new Error('Invalid radix-16 number'));
  return undefined;
}
