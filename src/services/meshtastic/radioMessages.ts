// What the parsers pick out of the radio's messages. Every field is always present on the object;
// `undefined` means the message did not carry it. Node numbers and times are unsigned 32-bit.

/** One FromRadio read. */
export interface MeshtasticFromRadioMessage {
  readonly packet: MeshtasticMeshPacket | undefined;
  readonly myInfo: MeshtasticMyNodeInfo | undefined;
  readonly nodeInfo: MeshtasticNodeInfo | undefined;
  readonly configCompleteId: number | undefined;
  readonly channel: MeshtasticChannelDescriptor | undefined;
}

/** A mesh packet that the radio could decode (encrypted ones are dropped by the parser). */
export interface MeshtasticMeshPacket {
  readonly from: number;
  readonly to: number;
  /** Channel index. */
  readonly channel: number;
  /** Seconds since 1970-01-01 UTC; 0 when the radio did not say. */
  readonly rxTime: number;
  readonly portNum: number;
  readonly payload: Uint8Array | undefined;
  /** The payload as text, for text-message packets (port 1) only. */
  readonly text: string | undefined;
}

export interface MeshtasticNodeInfo {
  readonly num: number;
  readonly user: MeshtasticUserProfile | undefined;
}

export interface MeshtasticMyNodeInfo {
  readonly myNodeNum: number;
}

export interface MeshtasticChannelDescriptor {
  readonly index: number;
  /** 0 disabled, 1 primary, 2 secondary; -1 when the radio left the field out. */
  readonly role: number;
  /** "" when the settings hold no name. */
  readonly name: string;
}

export interface MeshtasticUserProfile {
  readonly longName: string | undefined;
}

/** The parts of an AdminMessage that the bridge acts on. */
export interface MeshtasticAdminEnvelope {
  readonly hasOwnerResponse: boolean;
  readonly ownerLongName: string | undefined;
  readonly sessionPasskey: Uint8Array | undefined;
}

/** Port numbers of the Data messages the app reads and writes. */
export const MeshtasticPortNum = {
  textMessage: 1,
  nodeInfo: 4,
  admin: 6,
  telemetry: 67,
} as const;

export const MeshtasticChannelRole = {
  absent: -1,
  disabled: 0,
  primary: 1,
  secondary: 2,
} as const;

export const BROADCAST_NODE_NUM = 0xffffffff;
