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

/**
 * The channels whose set-up was written since the radio's last NodeDB reset, read from the stored
 * value: one channel name, or a JSON list of them when a set-up came before an earlier one's
 * reset was written. A commit lost with the link may not have been taken, so the radio can boot
 * back on the earlier channel still owing its reset: a later set-up must not wipe that debt.
 */
export function owedNodeDbResetChannels(stored: string | undefined): string[] {
  if (stored === undefined || stored === '') return [];
  if (stored.startsWith('[')) {
    try {
      const list: unknown = JSON.parse(stored);
      if (Array.isArray(list) && list.every((name) => typeof name === 'string')) return list;
    } catch {
      // Not a list: a channel name that begins with "[".
    }
  }
  return [stored];
}

/** The stored value once this channel's set-up is written too: the bare name when it is the only one. */
export function pendingNodeDbResetValue(stored: string | undefined, channelName: string): string {
  const name = channelNameKey(channelName);
  const owed = owedNodeDbResetChannels(stored).filter((n) => n !== name);
  return owed.length === 0 && !name.startsWith('[') ? name : JSON.stringify([...owed, name]);
}

/** Marks, for this run of the app, that a reset was written to this radio for this channel. */
export function nodeDbResetAttemptKey(remoteId: string | undefined, channelName: string): string {
  return `${(remoteId ?? '').toLowerCase()}|${channelNameKey(channelName)}`;
}
