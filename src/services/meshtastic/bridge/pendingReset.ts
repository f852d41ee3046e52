import { channelNameKey } from './channelNames';

const PENDING_RESET_KEY_PREFIX = 'MESHTASTIC_PENDING_NODEDB_RESET';

/**
 * The preferences key under which a NodeDB reset owed to this radio is remembered across app
 * runs; `undefined` when there is no radio id to key it by.
 */
export function pendingNodeDbResetPreferenceKey(remoteId: string | undefined): string | undefined {
  if (remoteId === undefined || remoteId === '') return undefined;
  return `${PENDING_RESET_KEY_PREFIX}.${remoteId.toLowerCase()}`;
}

/** The stored value: the channel the reset is owed for. */
export function pendingNodeDbResetValue(channelName: string): string {
  return channelNameKey(channelName);
}

/** Marks, for this run of the app, that a reset was written to this radio for this channel. */
export function nodeDbResetAttemptKey(remoteId: string | undefined, channelName: string): string {
  return `${(remoteId ?? '').toLowerCase()}|${channelNameKey(channelName)}`;
}
