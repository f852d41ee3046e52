/**
 * Codes the tools tell apart. Platform GATT statuses pass through as their numbers; the port's own
 * codes lie above them (from 1000), so none can be taken for a status the peripheral answered.
 */
export const BleErrorCode = {
  /** GATT status 6: the peripheral refused the request; the link is still up. */
  requestNotSupported: 6,
  gattError: 133,
  unknownHciError: 147,
  notPermitted: 3,
  writeNotPermitted: 3,
  insufficientAuthentication: 5,
  failure: 257,
  /** The link went down while the operation was under way. */
  deviceDisconnected: 1000,
  deviceNotConnected: 1001,
  characteristicNotFound: 1002,
  adapterOff: 1003,
  permissionDenied: 1004,
  unknown: 1999,
} as const;

/**
 * A failed BLE operation. `message` is the text the tools compare against (for instance
 * "GATT operation not permitted."), so adapters must produce it from their one mapping table.
 */
export class BleError extends Error {
  constructor(
    readonly operation: string,
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'BleError';
  }

  override toString(): string {
    return this.message;
  }
}

export function isBleError(error: unknown): error is BleError {
  return error instanceof BleError;
}

/** The texts of the GATT statuses the tools react to; other statuses read "GATT error <n>.". */
export const gattStatusTexts: Record<number, string> = {
  1: 'GATT invalid handle.',
  2: 'GATT read not permitted.',
  3: 'GATT operation not permitted.',
  5: 'GATT insufficient authentication.',
  6: 'GATT request not supported.',
  7: 'GATT invalid offset.',
  8: 'GATT insufficient authorization.',
  13: 'GATT invalid attribute length.',
  15: 'GATT insufficient encryption.',
  133: 'GATT Error Unknown.',
  257: 'GATT operation failed for unknown reason.',
};

export function gattStatusText(status: number): string {
  return gattStatusTexts[status] ?? `GATT error ${status}.`;
}

/** A write or read that the peripheral answered with a GATT status. */
export function gattError(operation: string, status: number): BleError {
  return new BleError(operation, status, gattStatusText(status));
}
