import { BleErrorCode, isBleError } from '../../../platform/ble/BleError';

/**
 * Initialisation cannot finish now and is to be tried again later (after the pending pause, or
 * 5 s). `shouldLog` says whether the message is worth a log line.
 */
export class MeshtasticProvisioningDeferred extends Error {
  constructor(
    message: string,
    readonly shouldLog: boolean,
  ) {
    super(message);
    this.name = 'MeshtasticProvisioningDeferred';
  }
}

export const LINK_NOT_READY_TEXT = 'The Meshtastic BLE link is not ready for writing.';

/**
 * A write that never left the app because the link was already down. Unlike a write that the
 * link lost on its way, the radio cannot have received it.
 */
export class RadioLinkNotReadyError extends Error {
  constructor() {
    super(LINK_NOT_READY_TEXT);
    this.name = 'RadioLinkNotReadyError';
  }
}

export const NODE_NUMBER_UNKNOWN_TEXT = 'The Meshtastic node number is not available yet.';

/**
 * Whether a failed write went down with the link: the radio may have taken it (a commit or a
 * NodeDB reset reboots the radio inside the write). Android's library fails the write before it
 * reports the drop, so the error's code tells, not the link state; a write that found the link
 * already down never left the app, and a GATT status (6 "request not supported" among them) is
 * the radio's refusal on a live link.
 */
export function lostWithLink(error: unknown, linkUp: boolean): boolean {
  if (error instanceof RadioLinkNotReadyError) return false;
  if (isBleError(error)) {
    if (error.code === BleErrorCode.deviceDisconnected) return true;
    if (error.code === BleErrorCode.deviceNotConnected) return false;
  }
  return !linkUp;
}
