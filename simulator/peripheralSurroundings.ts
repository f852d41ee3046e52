import type { SimulatedWifiAir } from './network/SimulatedWifiAir';

/**
 * What a peripheral sees of the world it was put in. Owned by the peripheral side, so that a
 * peripheral model does not depend on the world that holds it.
 */
export interface PeripheralSurroundings {
  /** The Wi-Fi networks peripherals bring up (a wind sensor in update mode). */
  readonly wifi: SimulatedWifiAir;
}
