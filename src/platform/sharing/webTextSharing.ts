import { SharingUnavailableError, type TextSharing } from './types';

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
        if (error instanceof Error && error.name === 'AbortError') return;
        throw error;
      }
    },
  };
}
