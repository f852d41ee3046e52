/*
 * Puts a GpsController through random step sequences in a simulated world of two GPS modules and a
 * buoy. The platform is installed over the simulated central before the controller is constructed,
 * and deviceLinkCrew combines this setup with one extra step, press, which draws a button by
 * index. The test needs more steps than runs, so a crew that hardly moves fails.
 */
import * as fc from 'fast-check';

import { SimulatedGpsModule } from '../../../simulator/peripherals/gpsModule';
import { SimulatedBuoy } from '../../../simulator/peripherals/buoy';
import { GpsController } from '../../controllers/gps/GpsController';
import { installPlatform } from '../../platform/platform';
import { MemoryUiServices } from '../../platform/ui/memoryUiServices';
import { CREW_TIMEOUT_MS, runCrew } from './crew';
import { deviceLinkCrew, makeWorld, type DeviceLinkSubject } from './deviceLinkCrew';

type GpsSubject = DeviceLinkSubject<GpsController>;

function setup(): GpsSubject {
  const peripherals = [new SimulatedGpsModule(), new SimulatedGpsModule({ id: 'AA:BB:CC:DD:50:4A', name: 'Pelorin Nav 4A' }), new SimulatedBuoy()];
  const { world, central } = makeWorld(peripherals);
  installPlatform({ ble: central, ui: new MemoryUiServices() });
  return { controller: new GpsController(), world, central, peripherals };
}

/** The module's buttons that need no confirmation, as the crew presses them. */
const buttons: ((c: GpsController) => unknown)[] = [
  (c) => c.goCommand(),
  (c) => c.stopCommand(),
  (c) => c.headingLockCommand(),
  (c) => c.lookUpVersionCommand(),
  (c) => c.leftCommand(),
  (c) => c.rightCommand(),
  (c) => c.gps1500LeftAndRightCommand(),
  (c) => c.lookUpHardCalCommand(),
];

/**
 * With eight buttons the drawn index runs from 0 to 7, because the max of fc.nat is inclusive.
 */
const gpsCrew = deviceLinkCrew('gps', setup, {
  press: {
    args: fc.nat({ max: buttons.length - 1 }).map((i) => [i] as const),
    weight: 3,
    run: (s, i) => {
      // A returned promise is passed on with its value dropped, so the step lasts as long as the
      // command and a rejection still surfaces.
      const pressed = buttons[Number(i)](s.controller);
      return pressed instanceof Promise ? pressed.then(() => undefined) : undefined;
    },
  },
});

describe('GPS tool under a random crew', () => {
  it('keeps one link, the one it shows, and leaves nothing behind', async () => {
    const report = await runCrew(gpsCrew);
    expect(report.steps).toBeGreaterThan(report.runs);
  }, CREW_TIMEOUT_MS);
});
