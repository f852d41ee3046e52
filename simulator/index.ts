export { SimulatedPeripheral, GattRejection } from './SimulatedPeripheral';
export type {
  CharacteristicDefinition,
  DisconnectReason,
  PeripheralOptions,
  Presence,
  PropertyName,
  SimulatedCharacteristic,
  SimulatedService,
  WriteRecord,
} from './SimulatedPeripheral';
export { SimulatedWorld } from './SimulatedWorld';
export type { WorldOptions } from './SimulatedWorld';
export { SimulatedBleCentral } from './SimulatedBleCentral';
export { defaultTiming } from './timing';
export { phoneProfiles } from './phoneLink';
export type { AttCounts, LinkInfo, PhoneLinkProfile, PhoneProfileName } from './phoneLink';
export type { SimTiming } from './timing';
export { createInspector, installInspector } from './inspector';
export type { InspectedDevice, SimulatorInspector } from './inspector';
export { createDemoWorld, describeDemoScenario } from './scenarios/demo';
export type { ScenarioDevice } from './scenarios/demo';
export { bytesToHex, hexToBytes } from './hex';
export { normalizeUuid } from '../src/platform/ble/uuid';
