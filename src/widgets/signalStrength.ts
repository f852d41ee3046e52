export type SignalStep = 1 | 2 | 3 | 4;

/**
 * The number of bars lit for a received signal strength: 4 from −60 dBm up, 3 from −75, 2 from
 * −90, and the weakest step below that.
 */
export function signalStep(rssi: number): SignalStep {
  if (rssi >= -60) return 4;
  if (rssi >= -75) return 3;
  if (rssi >= -90) return 2;
  return 1;
}
