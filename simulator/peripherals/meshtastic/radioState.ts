// What the simulated radio keeps: its owner, its eight channels and its NodeDB. Changes take
// effect in memory at once; inside an edit transaction they reach flash only on commit, and a
// reboot brings back what is in flash (the NodeDB is kept).

import { sameChannel } from './crewChannel';
import type { ChannelRecord, UserRecord } from './fromRadio';
import { ChannelRole } from './schema';

export const CHANNEL_COUNT = 8;

export interface OwnerRecord {
  longName: string;
  shortName: string;
}

export interface NodeEntry {
  num: number;
  /** Undefined for a node heard without its user record. */
  user: UserRecord | undefined;
  lastHeard: number;
  snr: number;
  hopsAway: number;
}

function copyChannel(c: ChannelRecord): ChannelRecord {
  return { ...c, psk: c.psk.slice() };
}

function disabledChannel(index: number): ChannelRecord {
  return { index, role: ChannelRole.disabled, name: '', psk: new Uint8Array(0), id: 0 };
}

export class RadioState {
  owner: OwnerRecord;
  channels: ChannelRecord[];
  editTransactionOpen = false;
  readonly nodeDb = new Map<number, NodeEntry>();
  private _savedOwner: OwnerRecord;
  private _savedChannels: ChannelRecord[];

  constructor(
    readonly nodeNum: number,
    owner: OwnerRecord,
    channels: readonly ChannelRecord[],
    readonly hwModel: number,
  ) {
    this.owner = { ...owner };
    this.channels = Array.from({ length: CHANNEL_COUNT }, (_, i) => disabledChannel(i));
    for (const c of channels) {
      if (c.index >= 0 && c.index < CHANNEL_COUNT) this.channels[c.index] = copyChannel(c);
    }
    this._savedOwner = { ...this.owner };
    this._savedChannels = this.channels.map(copyChannel);
    this.nodeDb.set(nodeNum, { num: nodeNum, user: this.ownUser, lastHeard: 0, snr: 0, hopsAway: 0 });
  }

  get ownUser(): UserRecord {
    return { num: this.nodeNum, longName: this.owner.longName, shortName: this.owner.shortName, hwModel: this.hwModel };
  }

  /** The first enabled channel that a node on `identity` can be heard on. */
  channelIndexOf(identity: { name: string; psk: Uint8Array }): number | undefined {
    const found = this.channels.find((c) => c.role !== ChannelRole.disabled && sameChannel(c, identity));
    return found?.index;
  }

  setOwner(longName: string, shortName: string): void {
    if (longName !== '') this.owner.longName = longName;
    if (shortName !== '') this.owner.shortName = shortName;
    this._refreshOwnNode();
    if (!this.editTransactionOpen) this._savedOwner = { ...this.owner };
  }

  /** A primary channel makes any other primary a secondary, as the firmware does. */
  setChannel(channel: ChannelRecord): void {
    if (channel.index < 0 || channel.index >= CHANNEL_COUNT) return;
    if (channel.role === ChannelRole.primary) {
      for (const c of this.channels) if (c.role === ChannelRole.primary && c.index !== channel.index) c.role = ChannelRole.secondary;
    }
    this.channels[channel.index] = copyChannel(channel);
    if (!this.editTransactionOpen) this._savedChannels = this.channels.map(copyChannel);
  }

  commit(): void {
    this.editTransactionOpen = false;
    this._savedOwner = { ...this.owner };
    this._savedChannels = this.channels.map(copyChannel);
  }

  /** Without favourites (the only kind the simulator has), only the own node stays. */
  resetNodeDb(): void {
    for (const num of [...this.nodeDb.keys()]) if (num !== this.nodeNum) this.nodeDb.delete(num);
  }

  reloadFromFlash(): void {
    this.editTransactionOpen = false;
    this.owner = { ...this._savedOwner };
    this.channels = this._savedChannels.map(copyChannel);
    this._refreshOwnNode();
  }

  heard(num: number, user: UserRecord | undefined, now: number): void {
    const entry = this.nodeDb.get(num);
    if (entry) {
      entry.lastHeard = now;
      if (user) entry.user = user;
    } else {
      this.nodeDb.set(num, { num, user, lastHeard: now, snr: 6.5, hopsAway: 0 });
    }
  }

  private _refreshOwnNode(): void {
    const own = this.nodeDb.get(this.nodeNum);
    if (own) own.user = this.ownUser;
  }
}
