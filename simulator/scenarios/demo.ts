import { createBeaconPeripheral } from '../peripherals/beacon';
import { demoBatteryPacks } from '../peripherals/batteryDemoPacks';
import { SimulatedBuoy } from '../peripherals/buoy';
import { SimulatedGpsModule } from '../peripherals/gpsModule';
import { createDemoMeshtasticRadio } from '../peripherals/meshtastic/scenarios';
import { SensorDemoPeripheral } from '../peripherals/sensorDemo';
import { SimulatedWindSensor } from '../peripherals/windSensor';
import type { SimulatedPeripheral } from '../SimulatedPeripheral';
import { SimulatedWorld } from '../SimulatedWorld';
import type { WorldOptions } from '../SimulatedWorld';

/** A second buoy, so a crew can practise picking one of two. */
export const SECOND_BUOY_ID = 'AA:BB:CC:DD:12:01';
/** A wind sensor with an old firmware, so the app offers its Wi-Fi update. */
export const OLD_FIRMWARE_SENSOR_ID = 'AA:BB:CC:DD:05:02';

/**
 * The fixed demo world, the same for a newcomer and for the e2e tests. Each device kind lives in
 * `simulator/peripherals/<kind>.ts`; adding one to the demo is one line here.
 */
const demoPeripherals: (() => SimulatedPeripheral)[] = [
  () => new SensorDemoPeripheral(),
  () => createBeaconPeripheral(),
  () => new SimulatedBuoy(),
  () => new SimulatedBuoy({ id: SECOND_BUOY_ID, name: 'Osmerin Bot 12' }),
  () => createDemoMeshtasticRadio(),
  () => new SimulatedGpsModule(),
  ...demoBatteryPacks,
  () => new SimulatedWindSensor(),
  () => new SimulatedWindSensor({ id: OLD_FIRMWARE_SENSOR_ID, name: 'ULTRASONIC WS-02', firmwareVersion: '2025.09.14', seed: 2 }),
];

export function createDemoWorld(options: Omit<WorldOptions, 'peripherals'> = {}): SimulatedWorld {
  return new SimulatedWorld({ ...options, peripherals: demoPeripherals.map((create) => create()) });
}

export interface ScenarioDevice {
  id: string;
  name: string;
  kind: string;
  bonded: boolean;
}

/** The demo's devices, for the README and for tests that look a device up by name. */
export function describeDemoScenario(): ScenarioDevice[] {
  return demoPeripherals.map((create) => {
    const p = create();
    return { id: p.id, name: p.name, kind: p.kind, bonded: p.bonded };
  });
}
