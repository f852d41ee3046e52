/**
 * What went wrong, so the outcome dialog can say what to try next: the phone cannot join Wi-Fi
 * networks at all, the user refused or cancelled
 * the network join, did not confirm it in time, the upload failed, or the build has no image.
 */
export type WindFirmwareFailureKind = 'wifiUnavailable' | 'joinCancelled' | 'joinTimedOut' | 'upload' | 'image';

/** An ordinary failure of the update, with the text the crew and the log see. */
export class WindFirmwareUpdateError extends Error {
  constructor(
    readonly kind: WindFirmwareFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'WindFirmwareUpdateError';
  }

  override toString(): string {
    return this.message;
  }
}

/** A fault in the program itself rather than in the network or the sensor: retrying cannot help. */
export function isProgrammingError(error: unknown): boolean {
  return error instanceof TypeError || error instanceof ReferenceError || error instanceof RangeError || error instanceof SyntaxError;
}
