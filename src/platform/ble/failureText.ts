import { BleError, BleErrorCode } from './BleError';

/**
 * A BLE failure as one text that names the operation, the port's wording and the platform status
 * ("writeCharacteristic: GATT Error Unknown. (android-code: 133, GATT_ERROR)"), for the tools that
 * tell failures apart by text. Other errors give their own text.
 */
export function bleFailureText(error: unknown): string {
  if (error instanceof BleError) {
    const status = error.code === BleErrorCode.gattError ? `android-code: ${error.code}, GATT_ERROR` : `android-code: ${error.code}`;
    return `${error.operation}: ${error.message} (${status})`;
  }
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
