/** Hands a text to the user's other apps: the clipboard, or the system's share sheet. */
export interface TextSharing {
  /** Puts the text on the clipboard; rejects with `SharingUnavailableError` where there is none. */
  copy(text: string): Promise<void>;
  /** Opens the share sheet with the text; resolves once the sheet is closed, whether or not it was sent. */
  share(title: string, text: string): Promise<void>;
}

export class SharingUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SharingUnavailableError';
  }
}
