import { FRAME_START, RemoteAction } from './RemoteCommandType';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The passcode as a whole number: decimal digits with an optional sign, blanks around it ignored,
 * within the signed 64-bit range. Anything else is undefined, so that no frame goes out with a
 * passcode the crew did not mean.
 */
export function parsePasscode(text: string): bigint | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = BigInt(trimmed);
  return value < INT64_MIN || value > INT64_MAX ? undefined : value;
}

/** The low 16 bits of the passcode (two's complement), low byte first. */
export function passcodeSuffix(passcode: bigint): Uint8Array {
  const low = Number(BigInt.asUintN(16, passcode));
  return Uint8Array.of(low & 0xff, low >> 8);
}

export function withPasscode(bytes: Uint8Array, passcode: bigint): Uint8Array {
  const frame = new Uint8Array(bytes.length + 2);
  frame.set(bytes);
  frame.set(passcodeSuffix(passcode), bytes.length);
  return frame;
}

/** The navigate frame's first 14 bytes: coordinates in single precision (rounded to nearest), little-endian. */
export function navigateBytes(latitude: number, longitude: number): Uint8Array {
  const bytes = new Uint8Array(14);
  const view = new DataView(bytes.buffer);
  bytes[0] = FRAME_START;
  bytes[1] = RemoteAction.navigate;
  view.setFloat32(2, latitude, true);
  view.setFloat32(6, longitude, true);
  return bytes;
}
