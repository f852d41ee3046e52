/*
 * Checks three controller helpers directly: turning a characteristic's bytes into text, finding a
 * characteristic by service and UUID, and logging what was discovered. The last two work on the
 * service list kept by connectDevice, so those tests connect the simulated sensor first.
 */
import { FIRMWARE_REVISION, WIFI_UPDATE_SERVICE, WIFI_UPDATE_SWITCH } from '../../../../simulator/peripherals/windSensor';
import { recentLogLines } from '../../../utils/log';
import { run, windAfterEach, windBeforeEach, windSetup } from './windHarness';

beforeEach(windBeforeEach);
afterEach(windAfterEach);

describe('the link helpers the firmware update uses', () => {
  it.each([
    ['stops at the first 0 byte and trims', [0x20, 0x32, 0x30, 0x32, 0x36, 0x0a, 0x00, 0x41], '2026'],
    ['takes every byte without a 0', [0x76, 0x31, 0x2e, 0x30], 'v1.0'],
    ['replaces malformed UTF-8', [0x41, 0xff, 0x42, 0xe2, 0x82], 'A\ufffdB\ufffd'],
    ['an empty value', [], ''],
  ])('_parseBleString %s', (_name, bytes, text) => {
    const { controller } = windSetup();
    // In the first row the line feed is trimmed and the 0x41 after the 0 byte is dropped. In the
    // third, 0xff and the cut-off sequence 0xe2 0x82 each become one replacement character.
    expect(controller._parseBleString(Uint8Array.from(bytes))).toBe(text);
  });

  it('_findCharacteristic compares case-insensitively, and discovers afresh when nothing is kept', async () => {
    const { controller, sensor } = windSetup();
    // Before any connection the lookup rejects instead of resolving to undefined.
    await expect(controller._findCharacteristic(WIFI_UPDATE_SERVICE, WIFI_UPDATE_SWITCH)).rejects.toThrow();
    await run(controller.connectDevice(sensor.device));
    const found = await run(controller._findCharacteristic(WIFI_UPDATE_SERVICE.toUpperCase(), WIFI_UPDATE_SWITCH.toUpperCase()));
    expect(found?.uuid).toBe(WIFI_UPDATE_SWITCH);
    expect(controller.firmwareVersionCharacteristic?.uuid).toBe(FIRMWARE_REVISION);

    // Emptying the kept list forces a new discovery, whose result is returned but not stored back.
    controller.discoveredServices = [];
    const fresh = await run(controller._findCharacteristic(WIFI_UPDATE_SERVICE, WIFI_UPDATE_SWITCH));
    expect(fresh?.uuid).toBe(WIFI_UPDATE_SWITCH);
    expect(controller.discoveredServices).toEqual([]);
    // A characteristic that sits under another service counts as not found: undefined, no
    // rejection.
    await expect(run(controller._findCharacteristic(WIFI_UPDATE_SERVICE, FIRMWARE_REVISION))).resolves.toBeUndefined();
  });

  it('_logDiscoveredServices logs each service, then its characteristics', async () => {
    const { controller, sensor } = windSetup();
    await run(controller.connectDevice(sensor.device));
    const wifi = controller.discoveredServices.filter((s) => s.uuid === WIFI_UPDATE_SERVICE);
    controller._logDiscoveredServices(wifi);
    // Connecting may already have logged lines, so just the last two are compared.
    expect(recentLogLines().slice(-2)).toEqual([
      `[WIND] Service discovered: ${WIFI_UPDATE_SERVICE}`,
      `[WIND] Characteristic discovered: ${WIFI_UPDATE_SERVICE} -> ${WIFI_UPDATE_SWITCH}`,
    ]);
  });
});
