// How the crew's devices derive their channel from the group id, so that the simulated buoys
// sit on the same channel as a phone of that crew would put its radio on.

import { sha256 } from '@noble/hashes/sha2.js';

import { utf8 } from './wire';

export const DEFAULT_CHANNEL_KEY_LABEL = 'qvt-key:';

export interface ChannelIdentity {
  name: string;
  psk: Uint8Array;
  id: number;
}

export function crewChannel(groupId: string, keyLabel = DEFAULT_CHANNEL_KEY_LABEL): ChannelIdentity {
  const group = groupId.trim();
  const d = sha256(utf8('qvt-id:' + group));
  return {
    name: 'QVT' + group,
    psk: sha256(utf8(keyLabel + group)),
    id: (d[0] | (d[1] << 8) | (d[2] << 16) | (d[3] << 24)) >>> 0,
  };
}

/** The firmware's default primary channel: no name, the one-byte default key. */
export function defaultChannel(): ChannelIdentity {
  return { name: '', psk: Uint8Array.of(1), id: 0 };
}

/** Nodes hear each other on a channel only when both name and key agree. */
export function sameChannel(a: { name: string; psk: Uint8Array }, b: { name: string; psk: Uint8Array }): boolean {
  return a.name === b.name && a.psk.length === b.psk.length && a.psk.every((v, i) => v === b.psk[i]);
}
