import { BleError, BleErrorCode } from './BleError';

/** Codes from here on are the port's own, not statuses that Android reported. */
const FIRST_PORT_CODE = 1000;

/**
 * A BLE failure as one text that names the operation, the port's wording and the platform status
 * ("writeCharacteristic: GATT Error Unknown. (android-code: 133, GATT_ERROR)") or the port's own
 * code ("… Device is disconnected (port-code: 1000)"), for the tools that tell failures apart by
 * text. Other errors give their own text.
 */
export function bleFailureText(error: unknown): string {
  if (error instanceof BleError) {
    const status =
      error.code >= FIRST_PORT_CODE
        ? `port-code: ${error.code}`
        : error.code === BleErrorCode.gattError
          ? `android-code: ${error.code}, GATT_ERROR`
          : `android-code: ${error.code}`;
    return `${error.operation}: ${error.message} (${status})`;
  }
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
