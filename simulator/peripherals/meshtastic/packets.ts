// The FromRadio messages the radio puts together from its state: the configuration download,
// the packets it heard from the mesh, and its own answers.

import {
  channelMessage,
  configMessages,
  metadataMessage,
  myInfoMessage,
  nodeInfoMessage,
} from './fromRadio';
import type { PacketRecord } from './fromRadio';
import type { AirPacket } from './mesh';
import type { RadioState } from './radioState';

const FIRMWARE_VERSION = '2.5.20.sim';

/**
 * my_info, the own node, metadata, the eight channels, the config sections, then the other
 * nodes, most recently heard first (the firmware keeps its NodeDB in that order).
 */
export function configurationMessages(
  state: RadioState,
  rebootCount: number,
  explicitDisabledRole: boolean,
  nextId: () => number,
): Uint8Array[] {
  const own = state.nodeDb.get(state.nodeNum)!;
  return [
    myInfoMessage(nextId(), state.nodeNum, rebootCount),
    nodeInfoMessage(nextId(), own),
    metadataMessage(nextId(), FIRMWARE_VERSION, state.hwModel),
    ...state.channels.map((c) => channelMessage(nextId(), c, explicitDisabledRole)),
    ...configMessages(nextId),
    ...[...state.nodeDb.values()]
      .filter((n) => n.num !== state.nodeNum)
      .sort((a, b) => b.lastHeard - a.lastHeard)
      .map((n) => nodeInfoMessage(nextId(), n)),
  ];
}

/** A node's packet as the radio received it over the air, on its channel index. */
export function heardPacket(from: number, packet: AirPacket, channel: number, id: number, now: number): PacketRecord {
  return {
    from,
    to: packet.to,
    channel,
    portNum: packet.portNum,
    payload: packet.payload,
    requestId: packet.requestId,
    id,
    rxTime: Math.floor(now / 1000),
    rxSnr: 6.25,
    rxRssi: -71,
    hopLimit: 3,
    hopStart: 3,
  };
}

/** The radio's own answer to the phone's request (`requestFrom` 0 means the own node). */
export function localAnswer(
  own: number,
  requestFrom: number,
  requestId: number,
  portNum: number,
  payload: Uint8Array,
  id: number,
  now: number,
): PacketRecord {
  return {
    from: own,
    to: requestFrom === 0 ? own : requestFrom,
    channel: 0,
    portNum,
    payload,
    requestId,
    id,
    rxTime: Math.floor(now / 1000),
    rxSnr: 0,
    rxRssi: 0,
    hopLimit: 0,
    hopStart: 0,
  };
}
