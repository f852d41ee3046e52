// Numbers of the published Meshtastic schema and BLE service that the simulated radio speaks.

export const MESHTASTIC_SERVICE = '6ba1b218-15a8-461f-9fa8-5dcae273eafd';
export const TO_RADIO = 'f75c76d2-129e-4dad-a1dd-7866124401e7';
export const FROM_RADIO = '2c55e69e-4993-11ed-b878-0242ac120002';
export const FROM_NUM = 'ed9da18c-a800-4f66-a670-aa7547e34453';

export const PortNum = {
  text: 1,
  nodeInfo: 4,
  routing: 5,
  admin: 6,
  telemetry: 67,
} as const;

export const ChannelRole = { disabled: 0, primary: 1, secondary: 2 } as const;
export type ChannelRoleValue = (typeof ChannelRole)[keyof typeof ChannelRole];

/** AdminMessage.ConfigType. */
export const SESSIONKEY_CONFIG = 8;

/** Routing.Error values the radio reports. */
export const RoutingError = {
  none: 0,
  noChannel: 6,
  maxRetransmit: 5,
  adminBadSessionKey: 36,
} as const;

export const BROADCAST = 0xffffffff;

/** HardwareModel values, for the node records (the bridge ignores them). */
export const HW_MODEL_TBEAM = 4;
export const HW_MODEL_HELTEC_V3 = 43;
