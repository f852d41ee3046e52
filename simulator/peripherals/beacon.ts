import { SimulatedPeripheral } from '../SimulatedPeripheral';

export const BEACON_ID = 'AA:BB:CC:DD:00:02';
const BATTERY_SERVICE = '180f';
const BATTERY_LEVEL = '2a19';

/** A nameless device advertising nothing, as a list shows many of them: "Unknown Device". */
export function createBeaconPeripheral(id = BEACON_ID): SimulatedPeripheral {
  return new SimulatedPeripheral({
    id,
    rssi: -81,
    kind: 'beacon',
    services: [{ uuid: BATTERY_SERVICE, characteristics: [{ uuid: BATTERY_LEVEL, properties: ['read'], value: Uint8Array.of(87) }] }],
  });
}
