import { TimeoutError } from '../../core/TimeoutError';
import { BleError, BleErrorCode, gattStatusText } from './BleError';

interface Row {
  match: RegExp;
  code: number | ((m: RegExpMatchArray) => number);
  message: string | ((m: RegExpMatchArray) => string);
}

const deviceDisconnected = 'Device is disconnected';
const deviceNotConnected = 'Device is not connected';

/**
 * The library rejects with plain strings; this is the one place that turns them into the codes and
 * texts the tools compare. First match wins, so the GATT status row goes first: "Error writing
 * <uuid> status=3" must read "GATT operation not permitted." however the rest is worded.
 */
export const libraryErrorTable: readonly Row[] = [
  {
    match: /status\s*=\s*(\d+)/,
    code: (m) => Number(m[1]),
    message: (m) => gattStatusText(Number(m[1])),
  },
  {
    match: /^(Device disconnected|disconnected by BleManager|Disconnect called before the command completed)/,
    code: BleErrorCode.deviceDisconnected,
    message: deviceDisconnected,
  },
  {
    match: /^(Device is not connected|Peripheral not connected|Peripheral not found|Invalid peripheral uuid|BluetoothGatt is null|Error during service retrieval: gatt is null)/,
    code: BleErrorCode.deviceNotConnected,
    message: deviceNotConnected,
  },
  { match: /^Characteristic \S+ not found/, code: BleErrorCode.characteristicNotFound, message: 'Characteristic not found' },
  {
    match: /does not have NOTIFY or INDICATE property/,
    code: BleErrorCode.unknown,
    message: 'Characteristic does not support notifications',
  },
  { match: /permission|SecurityException/i, code: BleErrorCode.permissionDenied, message: 'Bluetooth permission denied' },
  { match: /^(No bluetooth support|No BLE scanner available)/, code: BleErrorCode.adapterOff, message: 'Bluetooth is not available' },
];

function reasonText(reason: unknown): string {
  if (typeof reason === 'string') return reason;
  if (reason instanceof Error) return reason.message;
  if (typeof reason === 'object' && reason !== null && typeof (reason as { message?: unknown }).message === 'string') {
    return (reason as { message: string }).message;
  }
  return String(reason);
}

/** A library rejection as a typed failure; `BleError` and `TimeoutError` pass through unchanged. */
export function mapLibraryError(operation: string, reason: unknown): BleError | TimeoutError {
  if (reason instanceof BleError || reason instanceof TimeoutError) return reason;
  const text = reasonText(reason);
  for (const row of libraryErrorTable) {
    const m = text.match(row.match);
    if (!m) continue;
    const code = typeof row.code === 'function' ? row.code(m) : row.code;
    const message = typeof row.message === 'function' ? row.message(m) : row.message;
    return new BleError(operation, code, message);
  }
  return new BleError(operation, BleErrorCode.unknown, text);
}

/** A link that dropped while connecting, with the status the platform gave for the drop. */
export function connectFailure(status: number | undefined): BleError {
  if (status === undefined || status === 0) {
    return new BleError('connect', BleErrorCode.deviceDisconnected, deviceDisconnected);
  }
  return new BleError('connect', status, gattStatusText(status));
}
