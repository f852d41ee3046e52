/** The module's command frames: 16 bytes, those not named here are 0; the boot-loader skip word is 4. */
const FRAME_LENGTH = 16;
const CONFIRMATION_BYTE = 15;

/** Left and right turns, the third byte of a turn frame. */
export const TURN_LEFT = 0x08;
export const TURN_RIGHT = 0x20;

function frame(leading: readonly number[], confirmation?: number): Uint8Array {
  const bytes = new Uint8Array(FRAME_LENGTH);
  bytes.set(leading);
  if (confirmation !== undefined) bytes[CONFIRMATION_BYTE] = confirmation;
  return bytes;
}

/** "SPNA": keeps the module from waiting in its boot loader. */
export const skipBootLoaderFrame = (): Uint8Array => Uint8Array.of(0x53, 0x50, 0x4e, 0x41);
export const goFrame = (): Uint8Array => frame([0x20, 0, 0x10]);
export const stopFrame = (): Uint8Array => frame([0x20, 0, 0x11, 0x10, 0, 0x10, 0x10]);
export const headingLockFrame = (): Uint8Array => frame([0x22, 0, 0x11, 0x50]);
export const speedFrame = (percent: number): Uint8Array => frame([0x23, 0, 0x01, percent]);
export const turnFrame = (direction: number): Uint8Array => frame([0x20, 0, direction]);
export const clearRemoteFrame = (): Uint8Array => frame([0x10, 0, 0x04]);
export const versionLookupFrame = (): Uint8Array => frame([0x30, 0, 0x35]);
/** The hard-calibration lookup: a request, then 200 ms later the read-out. */
export const hardcalLookupFrame = (): Uint8Array => frame([0x5a]);
export const hardcalReadOutFrame = (): Uint8Array => frame([0x6a]);
export const hardcalTriggerFrame = (confirmation: number): Uint8Array => frame([0x70, 0, 0x03], confirmation);
export const enableDebugFrame = (key: Uint8Array, confirmation: number): Uint8Array => frame([0x5e, 0, ...key], confirmation);
