import type { BleCharacteristic } from '../../platform/ble/types';
import { ble } from '../../platform/platform';
import { logError } from '../../utils/log';
import { BATTERY_TAG } from './batteryProtocol';

export const LITIME_REQUEST: readonly number[] = [0x00, 0x00, 0x04, 0x01, 0x13, 0x55, 0xaa, 0x17];
const WRITE_TIMEOUT_MS = 5000;

/** Asks a LiTime pack for its state; a failed write is logged and goes no further. */
export async function writeLiTimeRequest(characteristic: BleCharacteristic): Promise<void> {
  try {
    await ble().write(characteristic, Uint8Array.from(LITIME_REQUEST), { withoutResponse: false, timeoutMs: WRITE_TIMEOUT_MS });
  } catch (error) {
    logError(BATTERY_TAG, 'Error writing LiTime request: ', error);
  }
}
