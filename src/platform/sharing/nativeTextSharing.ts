import * as Clipboard from 'expo-clipboard';
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

import { SharingUnavailableError, type SharedFile, type TextSharing } from './types';

/** Exports live in the cache, which the system may clear; each export replaces the last of its name. */
const EXPORT_FOLDER = 'exports';

function writeExport(file: SharedFile): string {
  const folder = new Directory(Paths.cache, EXPORT_FOLDER);
  if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  // Only the base name: a name from outside never reaches another folder.
  const target = new File(folder, file.name.replace(/[/\\]/g, '_'));
  target.write(file.content);
  return target.uri;
}

/**
 * React Native's share sheet for texts, expo-clipboard for copying, and expo-sharing for files,
 * which the sheet takes only as a file of the app's own (written to the cache by expo-file-system).
 */
export function createNativeTextSharing(): TextSharing {
  return {
    copy: async (text) => {
      await Clipboard.setStringAsync(text);
    },
    share: async (title, text) => {
      await Share.share({ title, message: text }, { dialogTitle: title });
    },
    shareFiles: async (title, files) => {
      if (!(await Sharing.isAvailableAsync())) throw new SharingUnavailableError('This phone offers no share sheet for files');
      // The sheet takes one file at a time; the next opens when the crew is done with the last.
      for (const file of files) {
        await Sharing.shareAsync(writeExport(file), { mimeType: file.mimeType, dialogTitle: title });
      }
    },
  };
}
