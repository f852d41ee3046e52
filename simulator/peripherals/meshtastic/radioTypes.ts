// The simulated radio's options and the records it keeps for tests and the inspector.

import type { MeshNodeOptions } from './mesh';
import type { RadioStep } from './faults';
import { ChannelRole } from './schema';

export type ChannelRoleName = 'primary' | 'secondary' | 'disabled';

export interface RadioChannelSetup {
  index: number;
  role: ChannelRoleName;
  name: string;
  /** The default one-byte key when left out. */
  psk?: Uint8Array;
  id?: number;
}

export interface RadioNodeSetup {
  num: number;
  /** A node heard without its user record has none. */
  longName?: string;
  shortName?: string;
}

export interface MeshtasticRadioOptions {
  id: string;
  /** The name the phone lists it under; the crew's radios carry the "FRWN" prefix. */
  name: string;
  bonded?: boolean;
  rssi?: number;
  nodeNum: number;
  ownerLongName: string;
  ownerShortName?: string;
  /** Indices left out are disabled; none at all gives the firmware's default primary channel. */
  channels?: RadioChannelSetup[];
  /** NodeDB entries besides the own node. */
  nodes?: RadioNodeSetup[];
  /** Live nodes of the mesh; each also starts in the NodeDB unless `inNodeDb` is false. */
  buoys?: (MeshNodeOptions & { inNodeDb?: boolean })[];
  /** How long a reboot keeps the radio away (default 4 s). */
  rebootDownMs?: number;
  /**
   * After a commit or a NodeDB reset, how long the link stays up (the write answered) before the
   * reboot. Left out, the radio reboots inside the write: the change is applied, its answer lost.
   */
  rebootLingerMs?: number;
  /** An owner change outside an edit transaction is saved with a reboot 7 s later (default true). */
  rebootsAfterOwnerChange?: boolean;
  /**
   * Demands the session passkey of admin messages from the phone too. The firmware takes the
   * phone's own admin messages without one (default false).
   */
  strictAdminSession?: boolean;
  /** One hop over the air (default 250 ms). */
  meshLatencyMs?: number;
  seed?: number;
  /** Write role 0 of disabled channels, which proto3 leaves out. */
  explicitDisabledRole?: boolean;
}

export type AdminOutcome = 'answered' | 'applied' | 'rejected' | 'ignored';

export interface AdminLogEntry {
  step: RadioStep;
  outcome: AdminOutcome;
  /** The channel index of a set_channel. */
  channelIndex?: number;
  at: number;
}

export interface NodeDbResetRecord {
  at: number;
  /** The primary channel's name when the reset was made. */
  primaryChannel: string;
}

export interface MeshTransmission {
  from: number;
  to: number;
  channel: number;
  portNum: number;
  text?: string;
  at: number;
}

export const ROLE_NAMES: Record<number, ChannelRoleName> = {
  [ChannelRole.disabled]: 'disabled',
  [ChannelRole.primary]: 'primary',
  [ChannelRole.secondary]: 'secondary',
};
export const ROLE_VALUES: Record<ChannelRoleName, number> = {
  disabled: ChannelRole.disabled,
  primary: ChannelRole.primary,
  secondary: ChannelRole.secondary,
};
