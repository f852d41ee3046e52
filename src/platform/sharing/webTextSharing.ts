import { SharingUnavailableError, type SharedFile, type TextSharing } from './types';

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

function toBlobFile(file: SharedFile): File {
  const part: BlobPart = typeof file.content === 'string' ? file.content : new Uint8Array(file.content);
  return new File([part], file.name, { type: file.mimeType });
}

/** Saves the file through the browser's download, for browsers whose share sheet takes no files. */
function download(file: File): void {
  const doc = globalThis.document;
  if (!doc || typeof URL.createObjectURL !== 'function') throw new SharingUnavailableError('This browser cannot save files');
  const url = URL.createObjectURL(file);
  const link = doc.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  doc.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the data once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** The browser's clipboard and share sheet; a browser without a share sheet gets the clipboard instead. */
export function createWebTextSharing(): TextSharing {
  const copy = async (text: string) => {
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard?.writeText) throw new SharingUnavailableError('This browser offers no clipboard here');
    await clipboard.writeText(text);
  };
  return {
    copy,
    share: async (title, text) => {
      const nav = globalThis.navigator;
      if (typeof nav?.share !== 'function') throw new SharingUnavailableError('This browser has no share sheet');
      try {
        await nav.share({ title, text });
      } catch (error) {
        // Closing the sheet without sending is the user's choice, not a failure.
        if (isAbort(error)) return;
        throw error;
      }
    },
    shareFiles: async (title, files) => {
      const blobs = files.map(toBlobFile);
      const nav = globalThis.navigator;
      if (typeof nav?.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: blobs })) {
        try {
          await nav.share({ title, files: blobs });
        } catch (error) {
          if (!isAbort(error)) throw error;
        }
        return;
      }
      for (const blob of blobs) download(blob);
    },
  };
}
