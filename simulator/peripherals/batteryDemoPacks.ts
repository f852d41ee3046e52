import { SimulatedLiTimePack } from './batteryLiTime';
import type { SimulatedBatteryPack } from './batteryPack';
import { SimulatedTopbandPack } from './batteryTopband';

/** The demo's packs, each showing one way a pack behaves; the README lists them. */
export const DEMO_PACKS = {
  topbandDock: 'AA:BB:CC:DD:B1:01',
  topbandQuote: 'AA:BB:CC:DD:B1:02',
  topbandRefusesFirst: 'AA:BB:CC:DD:B1:03',
  topbandOtherFirmware: 'AA:BB:CC:DD:B1:04',
  topbandFarAway: 'AA:BB:CC:DD:B1:05',
  liTimeRaisedMtu: 'AA:BB:CC:DD:B2:01',
  liTimeDefaultMtu: 'AA:BB:CC:DD:B2:02',
} as const;

/** One factory per pack, so every world gets packs of its own. */
export const demoBatteryPacks: (() => SimulatedBatteryPack)[] = [
  () =>
    new SimulatedTopbandPack({ id: DEMO_PACKS.topbandDock, name: 'ZHM-LFP24-0412', rssi: -52, soc: 87, current: -3.2, notificationSizes: [20] }),
  () =>
    new SimulatedLiTimePack({ id: DEMO_PACKS.liTimeRaisedMtu, name: 'L-12100BNN-A1', rssi: -57, soc: 92, current: -1, notificationSizes: [105], cellCount: 4 }),
  () =>
    new SimulatedTopbandPack({
      id: DEMO_PACKS.topbandQuote,
      name: 'SPB-4820-0117',
      rssi: -61,
      soc: 64,
      current: 12.5,
      separator: 'quote',
      notificationSizes: [16, 20, 27, 20, 9, 33],
      cellCount: 16,
    }),
  () =>
    new SimulatedTopbandPack({
      id: DEMO_PACKS.topbandOtherFirmware,
      name: 'ZHM-LFP24-0533',
      rssi: -63,
      soc: 71,
      current: 0.4,
      frameLength: 130,
      notificationSizes: [20],
    }),
  () =>
    new SimulatedTopbandPack({
      id: DEMO_PACKS.topbandRefusesFirst,
      name: 'ZHM-LFP12-0378',
      rssi: -66,
      soc: 45,
      current: 0,
      refusesFirstConnect: true,
      notificationSizes: [16],
      cellCount: 4,
    }),
  () =>
    new SimulatedLiTimePack({ id: DEMO_PACKS.liTimeDefaultMtu, name: 'L-24100BNN-B7', rssi: -68, soc: 78, current: 4.6, notificationSizes: [20] }),
  () =>
    new SimulatedTopbandPack({ id: DEMO_PACKS.topbandFarAway, name: 'SPB-4820-0201', rssi: -79, soc: 55, current: -0.8 }),
];
