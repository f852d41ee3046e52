/** A file to hand over, made in memory: text is written as UTF-8. */
export interface SharedFile {
  name: string;
  mimeType: string;
  content: string | Uint8Array;
}

/** Hands a text or files to the user's other apps: the clipboard, or the system's share sheet. */
export interface TextSharing {
  /** Puts the text on the clipboard; rejects with `SharingUnavailableError` where there is none. */
  copy(text: string): Promise<void>;
  /** Opens the share sheet with the text; resolves once the sheet is closed, whether or not it was sent. */
  share(title: string, text: string): Promise<void>;
  /**
   * Hands the files over, first to last: through the share sheet where it takes files, else as
   * downloads. Rejects with `SharingUnavailableError` where neither is possible.
   */
  shareFiles(title: string, files: readonly SharedFile[]): Promise<void>;
}

export class SharingUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SharingUnavailableError';
  }
}
