// The crew's channel is "QVT" followed by its group id. Names are compared trimmed and in any
// letter case, because the page and the radio do not agree on either.

const CHANNEL_PREFIX = 'QVT';

/** Trimmed, and without a leading "QVT" in any letter case (what follows is not trimmed again). */
export function normalizeGroupId(text: string): string {
  const trimmed = text.trim();
  return trimmed.slice(0, CHANNEL_PREFIX.length).toUpperCase() === CHANNEL_PREFIX
    ? trimmed.slice(CHANNEL_PREFIX.length)
    : trimmed;
}

/** "QVT" followed by the normalised group id, or "" when there is none. */
export function buildProvisionedChannelName(groupId: string): string {
  const normalized = normalizeGroupId(groupId);
  return normalized === '' ? '' : CHANNEL_PREFIX + normalized;
}

export function channelNameKey(name: string): string {
  return name.trim().toLowerCase();
}

/** The first index, in insertion order, whose name matches; `undefined` when none does. */
export function findChannelIndex(channelNames: ReadonlyMap<number, string>, name: string): number | undefined {
  const wanted = channelNameKey(name);
  for (const [index, channelName] of channelNames) {
    if (channelNameKey(channelName) === wanted) return index;
  }
  return undefined;
}
