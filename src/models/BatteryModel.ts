import type { BleDevice } from '../platform/ble/types';

/** One row of the battery list. */
export interface BatteryModel {
  /** The last state of charge, e.g. "87%"; "" until read. */
  soc: string;
  /** The last current, one decimal, e.g. "-3.2A"; "" until read. */
  amp: string;
  device: BleDevice;
  /** A valid reading has been stored since the row was made. */
  hasReading: boolean;
  /** The strongest signal strength (dBm) the search saw for the pack. */
  rssi: number;
  /** The signal strength (dBm) of the pack's latest scan result, as the row shows it. */
  lastRssi: number;
}
