// What each arriving write is, by what the firmware makes of it (the fault plan's steps).

import type { RadioStep } from './faults';
import { ChannelRole, PortNum, SESSIONKEY_CONFIG } from './schema';
import type { DecodedAdmin, ToRadioFrame } from './toRadio';

export function adminStep(admin: DecodedAdmin): RadioStep {
  const r = admin.request;
  switch (r.kind) {
    case 'getOwner':
      return 'getOwner';
    case 'getConfig':
      // Only this config type has a step of its own; a request for another one counts as
      // 'otherWrite'.
      return r.configType === SESSIONKEY_CONFIG ? 'sessionKeyRequest' : 'otherWrite';
    case 'setOwner':
      return 'setOwner';
    case 'setChannel':
      // A role left out of the message decodes as 0, which is `disabled`, so a set_channel without
      // a role becomes 'disableChannel'.
      return r.channel.role === ChannelRole.disabled ? 'disableChannel' : 'setChannel';
    case 'beginEdit':
      return 'beginEdit';
    case 'commitEdit':
      return 'commit';
    case 'nodeDbReset':
      return 'nodeDbReset';
    default:
      return 'otherWrite';
  }
}

export function classifyWrite(frame: ToRadioFrame, admin: DecodedAdmin | undefined): RadioStep {
  if (frame.kind === 'wantConfig') return 'wantConfig';
  if (frame.kind !== 'packet') return 'otherWrite';
  // Has to come before the port switch, which has no admin case and would turn the packet into
  // 'otherWrite'.
  if (admin) return adminStep(admin);
  // An encrypted packet has no `decoded`, so its port is undefined and it takes the default.
  switch (frame.packet.decoded?.portNum) {
    case PortNum.text:
      return 'text';
    case PortNum.nodeInfo:
      return 'nodeInfo';
    case PortNum.telemetry:
      return 'telemetry';
    default:
      return 'otherWrite';
  }
}
