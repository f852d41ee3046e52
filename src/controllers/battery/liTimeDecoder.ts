import { logBluetooth } from '../../utils/log';
import { BATTERY_TAG, batteryReadResult, type BatteryReadResult, MAX_AMPS, MIN_AMPS, realText } from './batteryProtocol';
import { byteSearch, int16le, int32le } from './bytes';

/** How every LiTime answer begins. */
export const LITIME_ANSWER_HEADER: readonly number[] = [0x00, 0x00, 0x65, 0x01, 0x93, 0x55, 0xaa];
/** The decoder needs the SOC at offsets 90–91. */
export const LITIME_ANSWER_MIN = 92;
const CURRENT_OFFSET = 48;
const SOC_OFFSET = 90;

const log = (message: string) => logBluetooth(BATTERY_TAG, message);

/**
 * Decodes a LiTime answer. A value of 92 bytes or more is an answer on its own (the link's
 * packet size was raised); at the default size the answer (105 bytes) comes in pieces, which
 * are gathered in `pendingAnswer` from its header on. That list belongs to one read and stays
 * shorter than an answer: it is decoded and emptied as soon as it is long enough.
 */
export function consumeLiTimeBytes(bytes: ArrayLike<number>, pendingAnswer: number[]): BatteryReadResult | undefined {
  const piece = Array.from(bytes);
  let answer: number[];
  const joined = pendingAnswer.concat(piece);
  if (pendingAnswer.length > 0 && !beginsWith(piece, LITIME_ANSWER_HEADER) && beginsLikeHeader(joined)) {
    answer = joined;
  } else {
    if (piece.length >= LITIME_ANSWER_MIN) {
      pendingAnswer.length = 0;
      return decodeLiTimeAnswer(piece);
    }
    answer = fromHeader(piece);
  }
  if (answer.length >= LITIME_ANSWER_MIN) {
    pendingAnswer.length = 0;
    return decodeLiTimeAnswer(answer);
  }
  pendingAnswer.splice(0, pendingAnswer.length, ...answer);
  const held = beginsWith(answer, LITIME_ANSWER_HEADER) ? answer.length : piece.length;
  log(`LiTime frame too short (${held} bytes), waiting for more data`);
  return undefined;
}

export function decodeLiTimeAnswer(answer: ArrayLike<number>): BatteryReadResult | undefined {
  const soc = int16le(answer, SOC_OFFSET);
  log(`Parsed LiTime SOC: ${realText(soc)}`);
  if (soc < 0 || soc > 100) {
    log(`Invalid LiTime SOC value: ${soc}`);
    return undefined;
  }
  const amps = int32le(answer, CURRENT_OFFSET) / 1000;
  log(`Parsed LiTime Amp: ${realText(amps)}`);
  if (amps < MIN_AMPS || amps > MAX_AMPS) {
    log(`Invalid LiTime Amp value: ${realText(amps)}`);
    return undefined;
  }
  return batteryReadResult(soc, amps);
}

function beginsWith(bytes: number[], prefix: readonly number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((byte, i) => bytes[i] === byte);
}

/** Starts with the header, or is a beginning of it. */
function beginsLikeHeader(bytes: number[]): boolean {
  const n = Math.min(bytes.length, LITIME_ANSWER_HEADER.length);
  for (let i = 0; i < n; i++) if (bytes[i] !== LITIME_ANSWER_HEADER[i]) return false;
  return true;
}

/** The bytes from the header on; without one, the end that may be the header's beginning. */
function fromHeader(piece: number[]): number[] {
  const at = byteSearch(piece, LITIME_ANSWER_HEADER);
  if (at >= 0) return piece.slice(at);
  for (let start = Math.max(0, piece.length - LITIME_ANSWER_HEADER.length + 1); start < piece.length; start++) {
    const tail = piece.slice(start);
    if (beginsLikeHeader(tail)) return tail;
  }
  return [];
}
