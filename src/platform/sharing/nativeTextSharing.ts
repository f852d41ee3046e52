import { Share } from 'react-native';

import { SharingUnavailableError, type TextSharing } from './types';

/**
 * React Native's own share sheet. React Native has no clipboard of its own any more, and this
 * build ships no clipboard module, so copying says so and the share sheet (which offers "Copy")
 * stands in.
 */
export function createNativeTextSharing(): TextSharing {
  return {
    copy: async () => {
      throw new SharingUnavailableError('No clipboard in this build');
    },
    share: async (title, text) => {
      await Share.share({ title, message: text }, { dialogTitle: title });
    },
  };
}
