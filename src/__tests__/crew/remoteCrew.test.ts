/*
 * Puts a RemoteController through random step sequences in a simulated world of two buoys and a
 * sensor, and replays one fixed sequence that taps the same tile twice. Platform and preferences
 * are installed before the controller is constructed. To the shared device link steps the crew
 * adds one that sends a command picked by index.
 */
import * as fc from 'fast-check';

import { BUOY_PASSCODE, SimulatedBuoy } from '../../../simulator/peripherals/buoy';
import { SensorDemoPeripheral } from '../../../simulator/peripherals/sensorDemo';
import { installPlatform, setPrefs } from '../../platform/platform';
import { MemoryCredentialStore } from '../../platform/secureStore/memoryCredentialStore';
import { createMemoryPreferences } from '../../platform/storage/memoryPreferences';
import { MemoryUiServices } from '../../platform/ui/memoryUiServices';
import { RemoteCommandType } from '../../controllers/remote/RemoteCommandType';
import { RemoteController } from '../../controllers/remote/RemoteController';
import { CREW_TIMEOUT_MS, replayCrew, runCrew } from './crew';
import { deviceLinkCrew, makeWorld, type DeviceLinkSubject } from './deviceLinkCrew';

type RemoteSubject = DeviceLinkSubject<RemoteController>;

/**
 * The stored passcode is the one the buoy simulator exports, and the preferences start empty, so a
 * new subject inherits nothing saved by an earlier one.
 */
function setup(): RemoteSubject {
  const peripherals = [new SimulatedBuoy(), new SimulatedBuoy({ id: 'AA:BB:CC:DD:09:01', name: 'Osmerin Bot 09' }), new SensorDemoPeripheral()];
  const { world, central } = makeWorld(peripherals);
  installPlatform({ ble: central, credentials: new MemoryCredentialStore({ PASSCODE: String(BUOY_PASSCODE) }), ui: new MemoryUiServices() });
  setPrefs(createMemoryPreferences({}));
  return { controller: new RemoteController(), world, central, peripherals };
}

/**
 * Taken from the type object itself, so a command added there joins the draw without a change
 * here.
 */
const commands = Object.values(RemoteCommandType);

const remoteCrew = deviceLinkCrew('remote', setup, {
  command: {
    args: fc.nat({ max: commands.length - 1 }).map((i) => [i] as const),
    weight: 3,
    run: (s, i) => s.controller.executeBTCommand(commands[Number(i)]),
  },
});

describe('remote tool under a random crew', () => {
  it('keeps one link, the one it shows, and leaves nothing behind', async () => {
    const report = await runCrew(remoteCrew);
    expect(report.steps).toBeGreaterThan(report.runs);
  }, CREW_TIMEOUT_MS);

  // Found by the crew before overtaken attempts were told apart: a second tap on the same tile
  // was undone by the first attempt's end.
  it('remote: a double tap on a tile ends connected', () => replayCrew(remoteCrew, ['search', 'wait 3000', 'pickTile 0', 'pickTile 0', 'settle']));
});
