// The crew channel's id and key, derived from the crew's group id so that every device of the
// crew arrives at the same channel without exchanging anything.

import { sha256 } from '@noble/hashes/sha2.js';

import { encodeUtf8 } from './utf8';

const CHANNEL_ID_LABEL = 'qvt-id:';

function digest(label: string, groupId: string): Uint8Array {
  return sha256(encodeUtf8(label + groupId.trim()));
}

/** The channel id: the first four digest bytes, little-endian, so its fixed32 bytes are in digest order. */
export function createProvisionedChannelId(groupId: string): number {
  const d = digest(CHANNEL_ID_LABEL, groupId);
  return (d[0] | (d[1] << 8) | (d[2] << 16) | (d[3] << 24)) >>> 0;
}

/**
 * The channel's 32-byte AES-256 key. `label` is the deployment's `channelKeyLabel` setting; the
 * caller passes it in so that this module stays free of app configuration. The key is a secret:
 * put it into the frame that carries it, then wipe it (`key.fill(0)`); never log or keep it.
 */
export function createProvisionedChannelKey(groupId: string, label: string): Uint8Array {
  return digest(label, groupId);
}
