/*
 * Checks the demo world through a simulated central: first that a scan reports exactly the
 * described devices, then that one sensor echoes what is written to it. Each test builds its own
 * world, so a value written in one cannot show up in the other. Timers are faked, so the central's
 * operations are awaited through settle instead of directly.
 */
import { settle } from '../bleCentralContract';
import { BEACON_ID } from '../peripherals/beacon';
import { SENSOR_DEMO_CHARACTERISTIC, SENSOR_DEMO_ID } from '../peripherals/sensorDemo';
import { SimulatedBleCentral } from '../SimulatedBleCentral';
import { createDemoWorld, describeDemoScenario } from './demo';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('demo scenario', () => {
  it('gives every device its own MAC-like id, and a 5 s scan finds all of them', async () => {
    const devices = describeDemoScenario();
    const ids = devices.map((d) => d.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);
    expect(ids).toEqual(expect.arrayContaining([SENSOR_DEMO_ID, BEACON_ID]));

    const central = new SimulatedBleCentral(createDemoWorld());
    let seen: string[] = [];
    // Each emission replaces the list, so seen ends up as the latest one. With the default timing
    // the first device appears at 100 ms and the fifth at 100 + 4 × 50 = 300 ms, well inside the
    // scan.
    central.scanResults().listen((list) => (seen = list.map((r) => r.device.remoteId)));
    await settle(central.startScan({ timeoutMs: 5000 }), 5000);
    expect([...seen].sort()).toEqual([...ids].sort());
  });

  it('the demo sensor answers each write with a notification and reads back the last value', async () => {
    const world = createDemoWorld();
    const central = new SimulatedBleCentral(world);
    const device = world.peripheral(SENSOR_DEMO_ID).device;
    await settle(central.connect(device, { timeoutMs: 5000, autoConnect: false }));
    const services = await settle(central.discoverServices(device));
    const c = services.flatMap((s) => s.characteristics).find((x) => x.uuid === SENSOR_DEMO_CHARACTERISTIC)!;
    expect(new TextDecoder().decode(await settle(central.read(c)))).toBe('OSMERIN');
    const received: number[][] = [];
    central.onValueReceived(c).listen((v) => received.push([...v]));
    // Notifications have to be on before the write, since the sensor sends its echo from within
    // the write handler.
    await settle(central.setNotifyValue(c, true));
    await settle(central.write(c, Uint8Array.of(1, 2), { withoutResponse: false }));
    expect(received).toEqual([[1, 2]]);
    expect([...(await settle(central.read(c)))]).toEqual([1, 2]);
    expect(world.peripheral(SENSOR_DEMO_ID).snapshot()).toMatchObject({ connected: true, lastValueHex: '0102' });
  });
});
