// Ready-made radios: the demo's, already on the demo crew's channel, and one still set up for
// other channels.

import { SimulatedMeshtasticRadio } from '../meshtasticRadio';
import { crewChannel } from './crewChannel';
import type { ChannelIdentity } from './crewChannel';
import type { MeshNodeOptions } from './mesh';

/** The demo crew's group: the page signs in to it, and its channel is "QVT1234". */
export const DEMO_GROUP_ID = '1234';
export const DEMO_RADIO_ID = 'AA:BB:CC:DD:4D:31';
export const DEMO_RADIO_NAME = 'FRWN_4D31';
const DEMO_RADIO_NODE = 0x4d31a7c2;

function demoBuoys(channel: ChannelIdentity): MeshNodeOptions[] {
  return [
    { num: 0xb0070007, longName: 'Buoy_7', shortName: 'B7', channel },
    { num: 0xb0120012, longName: 'Buoy_12', shortName: 'B12', channel },
    { num: 0xb0210021, longName: 'Buoy_21', shortName: 'B21', channel },
  ];
}

export interface RadioScenarioOptions {
  id?: string;
  name?: string;
  groupId?: string;
  /** The deployment's `channelKeyLabel`. */
  channelKeyLabel?: string;
  ownerLongName?: string;
  rebootDownMs?: number;
  rebootLingerMs?: number;
  rebootsAfterOwnerChange?: boolean;
  strictAdminSession?: boolean;
  seed?: number;
}

/** The demo radio: already on the demo crew's channel, with three buoys that hear it. */
export function createDemoMeshtasticRadio(options: RadioScenarioOptions = {}): SimulatedMeshtasticRadio {
  const crew = crewChannel(options.groupId ?? DEMO_GROUP_ID, options.channelKeyLabel);
  return new SimulatedMeshtasticRadio({
    id: options.id ?? DEMO_RADIO_ID,
    name: options.name ?? DEMO_RADIO_NAME,
    nodeNum: DEMO_RADIO_NODE,
    ownerLongName: options.ownerLongName ?? 'crew@osmerin.app',
    channels: [{ index: 0, role: 'primary', name: crew.name, psk: crew.psk, id: crew.id }],
    buoys: demoBuoys(crew),
    rebootDownMs: options.rebootDownMs,
    rebootLingerMs: options.rebootLingerMs,
    rebootsAfterOwnerChange: options.rebootsAfterOwnerChange,
    strictAdminSession: options.strictAdminSession,
    seed: options.seed,
  });
}

/**
 * A radio fresh from another crew's use: the default primary channel and two named user
 * channels, a NodeDB of nodes from those channels, and the demo crew's buoys out on the water,
 * which it cannot hear until it is put on their channel.
 */
export function createUnprovisionedMeshtasticRadio(options: RadioScenarioOptions = {}): SimulatedMeshtasticRadio {
  const crew = crewChannel(options.groupId ?? DEMO_GROUP_ID, options.channelKeyLabel);
  return new SimulatedMeshtasticRadio({
    id: options.id ?? 'AA:BB:CC:DD:4D:32',
    name: options.name ?? 'FRWN_4D32',
    nodeNum: 0x4d32b1e5,
    ownerLongName: options.ownerLongName ?? 'Harbour Office',
    ownerShortName: 'HBO',
    channels: [
      { index: 0, role: 'primary', name: '' },
      { index: 1, role: 'secondary', name: 'Harbour', psk: Uint8Array.of(0x4b, 0x11, 0x92, 0x03) },
      { index: 2, role: 'secondary', name: 'Regatta', psk: Uint8Array.of(0x07, 0x7e, 0x3c, 0xa1) },
    ],
    nodes: [
      { num: 0x1a2b3c4d, longName: 'Harbour_Tug', shortName: 'TUG' },
      { num: 0x22334455, longName: 'Committee_Boat', shortName: 'CB' },
      { num: 0x33445566 },
    ],
    buoys: demoBuoys(crew).map((b) => ({ ...b, inNodeDb: false })),
    rebootDownMs: options.rebootDownMs,
    rebootLingerMs: options.rebootLingerMs,
    rebootsAfterOwnerChange: options.rebootsAfterOwnerChange,
    strictAdminSession: options.strictAdminSession,
    seed: options.seed,
  });
}
