export interface RemoteTelemetry {
  thrustText: string;
  motorStatusText: string;
}

export const TELEMETRY_MIN_LENGTH = 14;
const THRUST_BYTE = 12;
const STATUS_BYTE = 13;
export const MOTOR_ON_MASK = 0x40;

/** The buoy's thrust and motor state; undefined for a value too short to hold them. */
export function decodeTelemetry(value: Uint8Array): RemoteTelemetry | undefined {
  if (value.length < TELEMETRY_MIN_LENGTH) return undefined;
  return {
    thrustText: `${value[THRUST_BYTE]}%`,
    motorStatusText: (value[STATUS_BYTE] & MOTOR_ON_MASK) !== 0 ? 'On' : 'Off',
  };
}
