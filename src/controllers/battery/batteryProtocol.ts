export const BATTERY_TAG = 'BATTERY';

export const BATTERY_SERVICE_UUID = '0000ffe0-0000-1000-8000-00805f9b34fb';
/** Topband packs stream ASCII-hex frames on it. */
export const TOPBAND_CHARACTERISTIC_UUID = '0000ffe4-0000-1000-8000-00805f9b34fb';
/** LiTime packs take the request and notify the answer on it. */
export const LITIME_CHARACTERISTIC_UUID = '0000ffe1-0000-1000-8000-00805f9b34fb';

export type BatteryProtocol = 'topband' | 'liTime';

/** A valid reading: "87%" and "-3.2A". */
export interface BatteryReadResult {
  soc: string;
  amp: string;
}

export const MIN_AMPS = -100;
export const MAX_AMPS = 100;

export function batteryReadResult(soc: number, amps: number): BatteryReadResult {
  return { soc: `${soc}%`, amp: `${amps.toFixed(1)}A` };
}

/** A number as a real in the log: 85 reads "85.0", 0.25 reads "0.25". */
export function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
