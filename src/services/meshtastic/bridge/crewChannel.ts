// The radio's channel table as its configuration reported it, and where the crew's channel
// ("QVT" + group id) sits in it.

import type { MeshtasticChannelDescriptor, MeshtasticMeshPacket } from '../index';
import { MeshtasticChannelRole } from '../index';
import { buildProvisionedChannelName, channelNameKey, findChannelIndex, normalizeGroupId } from './channelNames';

/** What the messenger reads of the crew's channel. */
export interface CrewChannelView {
  readonly index: number | undefined;
  isReady(): boolean;
  isCrewPacket(packet: MeshtasticMeshPacket): boolean;
}

export class CrewChannel implements CrewChannelView {
  private _groupId = '';
  private _name = '';
  private _index: number | undefined;
  /** Channel index → name, in the order the configuration reported them. */
  private readonly _names = new Map<number, string>();
  /** Channels reported with role 0. */
  private readonly _disabled = new Set<number>();

  get groupId(): string {
    return this._groupId;
  }

  get name(): string {
    return this._name;
  }

  get index(): number | undefined {
    return this._index;
  }

  /** The group id (kept when none is given), and the crew's channel name and index that follow from it. */
  configure(channel: string | undefined): void {
    this._groupId = normalizeGroupId(channel ?? this._groupId);
    this._name = buildProvisionedChannelName(this._groupId);
    this._index = this.findIndex(this._name);
  }

  /**
   * The crew's channel is now at this index (none: to be learnt from the next configuration). A
   * set-up still being written for a group the page has left since changes nothing: the channel it
   * wrote is not the crew's.
   */
  setTarget(name: string, index: number | undefined): void {
    if (channelNameKey(name) !== channelNameKey(buildProvisionedChannelName(this._groupId))) return;
    this._name = name;
    this._index = index;
  }

  applyChannel(channel: MeshtasticChannelDescriptor): void {
    this._names.set(channel.index, channel.name);
    if (channel.role === MeshtasticChannelRole.disabled) this._disabled.add(channel.index);
    else this._disabled.delete(channel.index);
    if (channel.name.toLowerCase() === this._name.toLowerCase()) this._index = channel.index;
  }

  /** The table is void once the link is: it is learnt again from the next configuration. */
  clear(): void {
    this._index = undefined;
    this._names.clear();
    this._disabled.clear();
  }

  findIndex(name: string): number | undefined {
    return findChannelIndex(this._names, name);
  }

  isDisabled(index: number): boolean {
    return this._disabled.has(index);
  }

  /** Index and name of every reported channel, by ascending index. */
  entries(): [number, string][] {
    return [...this._names.entries()].sort((a, b) => a[0] - b[0]);
  }

  /** A named, enabled channel other than `name`, at any index. */
  hasOtherUserChannels(name: string): boolean {
    const wanted = name.toLowerCase();
    for (const [index, channelName] of this._names) {
      if (this._disabled.has(index) || channelName.trim() === '') continue;
      if (channelName.toLowerCase() !== wanted) return true;
    }
    return false;
  }

  /** The crew's channel was seen at a known index and still carries the crew's name there. */
  isReady(): boolean {
    if (this._index === undefined || this._name.trim() === '') return false;
    return channelNameKey(this._names.get(this._index) ?? '') === channelNameKey(this._name);
  }

  isCrewPacket(packet: MeshtasticMeshPacket): boolean {
    return this.isReady() && packet.channel === this._index;
  }
}
