/*
 * Runs the battery search against simulated Bluetooth peripherals in fake time: a scan lists
 * candidate packs, then a connection loop links, reads and releases them one after another. The
 * tests judge a search by the rows, the failure reasons, the log lines and what the peripherals
 * themselves recorded, such as writes and links opened. Many expectations are time windows, so the
 * fake clock must be installed before a search starts. Searches end with a check that no link,
 * timer or subscription is left, unless a test deliberately keeps another tool's link up or stops
 * early.
 */
import { SimulatedLiTimePack } from '../../../simulator/peripherals/batteryLiTime';
import { SimulatedTopbandPack } from '../../../simulator/peripherals/batteryTopband';
import { BUOY_ID, SimulatedBuoy } from '../../../simulator/peripherals/buoy';
import { SimulatedGpsModule } from '../../../simulator/peripherals/gpsModule';
import { DEMO_PACKS } from '../../../simulator/peripherals/batteryDemoPacks';
import { type DisconnectReason, SimulatedPeripheral } from '../../../simulator/SimulatedPeripheral';
import type { SimulatedWorld } from '../../../simulator/SimulatedWorld';
import { installPlatform, resetPlatform, setPrefs } from '../../platform/platform';
import { MemoryCredentialStore } from '../../platform/secureStore/memoryCredentialStore';
import { createMemoryPreferences } from '../../platform/storage/memoryPreferences';
import { clearLogLines } from '../../utils/log';
import { setSnackBarHostMounted, takeSnackBarHistory } from '../../utils/snackBar';
import { batteryRowColours } from '../../widgets/BatteryItemWidget';
import { RemoteController } from '../remote/RemoteController';
import { batteryLines, batteryWorld, rowsOf, run, until } from './__tests__/batteryHarness';
import type { BatteryController } from './BatteryController';

const SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
const LITIME_REQUEST_HEX = '000004011355AA17';

// The log and the snack bar history are shared by the whole module registry, so both are emptied
// here; several tests compare them as complete lists and would otherwise see lines of the test
// before.
beforeEach(() => {
  jest.useFakeTimers();
  clearLogLines();
  setSnackBarHostMounted(true);
  takeSnackBarHistory();
});

afterEach(() => {
  setSnackBarHostMounted(false);
  resetPlatform();
  jest.useRealTimers();
});

/**
 * The extra options are spread last, so a test can override even the default charge and current.
 * Tests that build several packs with it give the first one the strongest signal, which matches
 * the order they expect the packs to be read in.
 */
const topband = (id: string, name: string, rssi: number, extra: Partial<ConstructorParameters<typeof SimulatedTopbandPack>[0]> = {}) =>
  new SimulatedTopbandPack({ id, name, rssi, soc: 50, current: 1, ...extra });

/**
 * Splitting at a colon followed by a blank keeps the device id whole, because the colons inside an
 * id have no blank after them. A retry logs no line of this kind, so a pack that is connected
 * twice within one read appears once.
 */
const attempts = () => batteryLines().filter((l) => l.includes('Attempting to connect')).map((l) => l.split(': ')[1]);

/** What the screen's row shows of each pack, recorded at every change: its colour. */
function watchColours(controller: BatteryController) {
  const seen = new Map<string, string[]>();
  const colourName = { '#18325B': 'navy', '#FBC02D': 'yellow', '#4CAF50': 'green', '#F44336': 'red' } as Record<string, string>;
  const record = () => {
    for (const row of controller.batteries.value) {
      const id = row.device.remoteId;
      const { background } = batteryRowColours({
        failed: controller.notConnectedIds.value.includes(id),
        beingRead: controller.currentDeviceId.value === id,
        hasReading: row.hasReading,
      });
      // A colour is added only when it differs from the last one recorded for that row. The
      // signals may fire many times during a read, yet the list stays a plain sequence of
      // transitions such as navy, yellow, green.
      const list = seen.get(id) ?? [];
      if (list[list.length - 1] !== colourName[background]) list.push(colourName[background]);
      seen.set(id, list);
    }
  };
  // The colour depends on all three signals, so a change in one of them alone must also trigger a
  // recording; without currentDeviceId the yellow phase could be missed.
  for (const o of [controller.batteries, controller.notConnectedIds, controller.currentDeviceId]) o.subscribe(record);
  return seen;
}

/** Nothing of a read outlives it: no link, no timer, no subscription. */
function expectCleanedUp(controller: BatteryController, world: SimulatedWorld) {
  // This covers every peripheral in the world, not just the packs, so a test that leaves another
  // tool's device linked cannot use this helper. Mapping to ids makes a failure name the device
  // that is still connected.
  expect(world.peripherals().filter((p) => p.isConnected).map((p) => p.id)).toEqual([]);
  // The handles must be undefined, not merely cancelled, so a timer that has fired but is still
  // stored also fails the check.
  expect(controller.readTimeoutTimer).toBeUndefined();
  expect(controller.liTimeRequestTimer).toBeUndefined();
  expect(controller.notificationSubscription).toBeUndefined();
  expect(controller.scanResultsSubscription).toBeUndefined();
  expect([controller.isRunning.value, controller.isScanning.value, controller.isConnectionLoopRunning]).toEqual([false, false, false]);
}

describe('BatteryController search on the demo world', () => {
  it('reads every candidate once in list order; rows turn yellow, then green or red; buoy and sensor are not listed', async () => {
    const { controller, world } = batteryWorld();
    const colours = watchColours(controller);
    expect(await run(controller.startScanBluetoothBatteries())).toBe(true);

    const listed = rowsOf(controller).map((r) => r.id);
    expect(listed).toEqual([
      DEMO_PACKS.topbandDock,
      DEMO_PACKS.liTimeRaisedMtu,
      DEMO_PACKS.topbandQuote,
      DEMO_PACKS.topbandOtherFirmware,
      DEMO_PACKS.topbandRefusesFirst,
      DEMO_PACKS.liTimeDefaultMtu,
    ]);
    expect(attempts()).toEqual(listed);
    // The fourth pack was linked but its data was not understood, so its texts stay empty. The
    // pack that refuses its first connect still ends with a reading, thanks to the retry.
    expect(rowsOf(controller).map((r) => [r.soc, r.amp])).toEqual([
      ['87%', '-3.2A'],
      ['92%', '-1.0A'],
      ['64%', '12.5A'],
      ['', ''],
      ['45%', '0.0A'],
      ['78%', '4.6A'],
    ]);
    expect(controller.notConnectedIds.value).toEqual([DEMO_PACKS.topbandOtherFirmware]);
    expect([...controller.failureReasons.value]).toEqual([[DEMO_PACKS.topbandOtherFirmware, 'notUnderstood']]);
    for (const id of listed) {
      // Putting the id into both sides of the comparison makes a failure say which pack went
      // through the wrong colours. Each row must pass through yellow before its result, so a pack
      // that is failed without being attempted would be noticed.
      expect([id, colours.get(id)]).toEqual([id, ['navy', 'yellow', id === DEMO_PACKS.topbandOtherFirmware ? 'red' : 'green']]);
    }
    // Each pack gave one link (the refusing pack's first attempt was refused).
    for (const id of listed) expect(world.peripheral(id).snapshot().linksOpened).toBe(1);
    expect(batteryLines()).toContain(`[BATTERY] Connect failed with UNKNOWN_HCI_ERROR (147), retrying once for ${DEMO_PACKS.topbandRefusesFirst}`);
    // The sensor and the buoy advertise ffe0: listed only until the first pack is seen by name, never read.
    expect(batteryLines()).toEqual(
      expect.arrayContaining([
        '[BATTERY] In-range device: "Osmerin Sensor Demo" RSSI -58',
        '[BATTERY] Filtered by RSSI >= -70: 6 devices',
        '[BATTERY] In-range device: "ZHM-LFP24-0412" RSSI -52',
      ]),
    );
    // The buoy advertises the same service as the packs, so an empty write list shows that the
    // search never sent it a battery request.
    expect(world.peripheral(BUOY_ID).writes()).toEqual([]);
    expectCleanedUp(controller, world);
    expect(controller.currentDeviceId.value).toBe('');
  });

  it('a second search starts from an empty list; the LiTime packs got their request', async () => {
    const { controller, world } = batteryWorld();
    await run(controller.startScanBluetoothBatteries());
    const sizes: number[] = [];
    controller.batteries.subscribe(() => sizes.push(controller.batteries.value.length));
    await run(controller.startScanBluetoothBatteries());
    // Six rows are left from the first search, so the first change seen after subscribing must be
    // the reset to an empty list, before new scan results arrive.
    expect(sizes[0]).toBe(0);
    expect(rowsOf(controller).filter((r) => r.hasReading)).toHaveLength(5);
    const liTime = world.peripheral(DEMO_PACKS.liTimeDefaultMtu) as SimulatedLiTimePack;
    // Two searches give two requests, one per search: the answer arrives before the repeat that
    // would be due a second later.
    expect(liTime.writes().map((w) => w.hex)).toEqual([LITIME_REQUEST_HEX, LITIME_REQUEST_HEX]);
    expect(liTime.answersSent).toBe(2);
  });
});

describe('BatteryController connection loop', () => {
  it('retries once on HCI error 147 and on the connect time-out, never a third time, and not on other errors', async () => {
    const refusedTwice = topband('AA:00:00:00:01:01', 'ZHM-1', -50);
    // Two failures are queued, one for the first attempt and one for the retry. A third attempt
    // would succeed, so the pack ending as refused proves that none was made.
    refusedTwice.failNextConnect(147);
    refusedTwice.failNextConnect(147);
    const hangsOnce = topband('AA:00:00:00:01:02', 'ZHM-2', -55);
    // Only the first connect hangs; after the time-out the retry goes through, which is why this
    // pack is the one with a reading.
    hangsOnce.hangNextConnect();
    const gattError = topband('AA:00:00:00:01:03', 'ZHM-3', -60);
    // A single failure is queued, so a retry would have succeeded. The pack staying in the failed
    // list shows that error 133 is not retried.
    gattError.failNextConnect(133);
    const { controller, world } = batteryWorld([refusedTwice, hangsOnce, gattError]);
    await run(controller.startScanBluetoothBatteries());

    expect(controller.notConnectedIds.value).toEqual([refusedTwice.id, gattError.id]);
    expect([...controller.failureReasons.value]).toEqual([
      [refusedTwice.id, 'refused'],
      [gattError.id, 'refused'],
    ]);
    expect(rowsOf(controller).map((r) => r.hasReading)).toEqual([false, true, false]);
    // The filter keeps the lines in order and the comparison is exact, so an additional retry
    // line, or an exception line for the pack that recovered, would fail the test.
    expect(batteryLines().filter((l) => /retrying|exception/.test(l))).toEqual([
      `[BATTERY] Connect failed with UNKNOWN_HCI_ERROR (147), retrying once for ${refusedTwice.id}`,
      '[BATTERY] Connection/read exception: GATT error 147.',
      `[BATTERY] Connect timed out, retrying once for ${hangsOnce.id}`,
      '[BATTERY] Connection/read exception: GATT Error Unknown.',
    ]);
    expectCleanedUp(controller, world);
  });

  // The three rows reach three different limits. With 60 s between notifications nothing arrives
  // within 5 s. At 10 ms, 100 notifications take about 1000 ms, so the count ends the read. At 80
  // ms they would take 8000 ms, so the 6 s wait ends it first, after about 75.
  it.each([
    ['a silent pack, after the 5 s read time-out', { notificationIntervalMs: 60_000 }, 5000, 5300],
    ['a fast stream of long frames, after 100 notifications', { frameLength: 130, notificationIntervalMs: 10 }, 1000, 1100],
    ['a slow stream of long frames, after the 6 s wait', { frameLength: 130, notificationIntervalMs: 80 }, 6000, 6100],
  ])('fails %s', async (_name, options: { frameLength?: number; notificationIntervalMs: number }, atLeastMs, atMostMs) => {
    // The reason depends on whether data came at all: the silent pack gives noAnswer, while long
    // frames that arrive but yield no reading give notUnderstood.
    const reason = options.frameLength === undefined ? 'noAnswer' : 'notUnderstood';
    const pack = topband('AA:00:00:00:02:01', 'ZHM-never', -50, options);
    const { controller, world } = batteryWorld([pack]);
    const search = controller.startScanBluetoothBatteries();
    // Measuring starts once the pack's characteristic is subscribed, so scan and connect time do
    // not count. The lower bound below allows 20 ms for work done around that moment.
    await until(() => pack.isNotifying('ffe4'), 10_000, 5);
    const waited = await until(() => controller.notConnectedIds.value.includes(pack.id), 10_000, 5);
    expect(waited).toBeGreaterThanOrEqual(atLeastMs - 20);
    expect(controller.failureReasons.value.get(pack.id)).toBe(reason);
    expect(waited).toBeLessThanOrEqual(atMostMs);
    if (options.frameLength) expect(pack.notificationsSent).toBeLessThanOrEqual(100);
    await run(search);
    expectCleanedUp(controller, world);
  });

  it('waits out the 5 s scan, 500 ms before a retry and 750 ms between packs, and not after the last', async () => {
    const timeline: string[] = [];
    let start = 0;
    const note = (what: string) => timeline.push(`${Date.now() - start} ${what}`);
    class TimedPack extends SimulatedTopbandPack {
      protected override onDisconnect(reason: DisconnectReason): void {
        super.onDisconnect(reason);
        // A disconnect reported before any link was opened is left out, so the refused first
        // connect of the second pack is not mistaken for the end of a read.
        if (this.linksOpened > 0) note(`down ${this.name}`);
      }
    }
    const first = new TimedPack({ id: 'AA:00:00:00:0E:01', name: 'ZHM-1', rssi: -50, soc: 50, current: 1 });
    const refusing = new TimedPack({ id: 'AA:00:00:00:0E:02', name: 'ZHM-2', rssi: -60, soc: 50, current: 1, refusesFirstConnect: true });
    const { controller, central } = batteryWorld([first, refusing]);
    // The original method is bound before the spy replaces it; calling central.connect inside the
    // mock would call the mock again without end.
    const connect = central.connect.bind(central);
    jest.spyOn(central, 'connect').mockImplementation(async (device, options) => {
      note(`connect ${device.platformName}`);
      try {
        await connect(device, options);
      } catch (error) {
        note(`refused ${device.platformName}`);
        // The refusal is passed on after being noted, because the controller must see the error to
        // start its retry.
        throw error;
      }
    });
    controller.isRunning.subscribe(() => note(`running ${controller.isRunning.value}`));
    start = Date.now();
    await run(controller.startScanBluetoothBatteries(), 60_000, 1);

    // Takes the first matching entry. If the event never happened the result is NaN, and
    // comparisons with NaN are false, so the bounds below fail instead of passing by accident.
    const when = (what: string) => Number(timeline.find((line) => line.endsWith(` ${what}`))?.split(' ')[0]);
    const connects = (name: string) => timeline.filter((line) => line.endsWith(`connect ${name}`)).map((line) => Number(line.split(' ')[0]));
    expect(connects('ZHM-1')[0]).toBeGreaterThanOrEqual(5000);
    expect(connects('ZHM-1')[0]).toBeLessThan(5100);
    // The second connect entry of the refusing pack is its retry, since connects lists the
    // attempts in time order.
    const [refused, retried] = [when('refused ZHM-2'), connects('ZHM-2')[1]];
    expect(retried - refused).toBeGreaterThanOrEqual(500);
    expect(retried - refused).toBeLessThan(550);
    expect(connects('ZHM-2')[0] - when('down ZHM-1')).toBeGreaterThanOrEqual(750);
    expect(connects('ZHM-2')[0] - when('down ZHM-1')).toBeLessThan(800);
    // The loop stops within 100 ms of the last link going down, which leaves no room for the 750
    // ms pause used between packs.
    expect(when('running false') - when('down ZHM-2')).toBeLessThan(100);
    expect(rowsOf(controller).map((r) => r.hasReading)).toEqual([true, true]);
  });

  it('writes the LiTime request once, then every second until the read is decided, and no more', async () => {
    // The write handler does nothing and no notification is ever sent, so no answer can decide the
    // read and the requests repeat until it times out.
    const mute = new SimulatedPeripheral({
      id: 'AA:00:00:00:03:01',
      platformName: 'L-mute',
      advName: 'L-mute',
      advertisedServiceUuids: [SERVICE],
      services: [{ uuid: SERVICE, characteristics: [{ uuid: 'ffe1', properties: ['write', 'notify'], onWrite: () => undefined }] }],
    });
    const { controller, world } = batteryWorld([mute]);
    await run(controller.startScanBluetoothBatteries());
    const times = mute.writes().map((w) => w.at);
    // Counted from the first write, the requests go out at 0, 1005, 2005, 3005 and 4005 ms. A
    // sixth would be due at 5005 ms, after the 5 s read time-out, hence exactly five.
    expect(mute.writes().map((w) => w.hex)).toEqual(new Array(5).fill(LITIME_REQUEST_HEX));
    // The first repeat follows the first write's answer by a second; the next ones a second apart.
    expect(times.slice(1).map((t, i) => t - times[i])).toEqual([1005, 1000, 1000, 1000]);
    expect(controller.notConnectedIds.value).toEqual([mute.id]);
    expectCleanedUp(controller, world);
  });

  it('logs a failed LiTime request and reads the answer to the next one', async () => {
    const pack = new SimulatedLiTimePack({ id: 'AA:00:00:00:03:02', name: 'L-2', rssi: -50, soc: 0, current: -1, notificationSizes: [20] });
    // Only the first request fails. The following one, sent by the repeat timer, must still go
    // out, so a failed write may not end the read.
    pack.failNextWrite(3, 'ffe1');
    const { controller, world } = batteryWorld([pack]);
    await run(controller.startScanBluetoothBatteries());
    expect(batteryLines()).toContain('[BATTERY] Error writing LiTime request: GATT operation not permitted.');
    // A charge of 0 is a valid reading: the row shows 0% and counts as read, which a truthiness
    // check on the value would get wrong.
    expect(rowsOf(controller)).toEqual([{ id: pack.id, soc: '0%', amp: '-1.0A', hasReading: true }]);
    expect(pack.requestsReceived).toBe(1);
    expectCleanedUp(controller, world);
  });

  it('fails a pack without the battery service or without a known characteristic', async () => {
    const advertiseOnly = (id: string, name: string, services: { uuid: string; characteristics: { uuid: string; properties: ['notify'] }[] }[]) =>
      new SimulatedPeripheral({ id, platformName: name, advName: name, advertisedServiceUuids: [SERVICE], services });
    // Both devices advertise the battery service, so both are listed and linked. The first then
    // turns out not to contain the service, the second has it but offers only a characteristic the
    // controller does not know; the two cases share one failure reason.
    const noService = advertiseOnly('AA:00:00:00:04:01', 'ZHM-a', [{ uuid: '180f', characteristics: [{ uuid: '2a19', properties: ['notify'] }] }]);
    const noCharacteristic = advertiseOnly('AA:00:00:00:04:02', 'ZHM-b', [{ uuid: SERVICE, characteristics: [{ uuid: 'ffe2', properties: ['notify'] }] }]);
    const { controller, world } = batteryWorld([noService, noCharacteristic]);
    await run(controller.startScanBluetoothBatteries());
    expect(controller.notConnectedIds.value).toEqual([noService.id, noCharacteristic.id]);
    expect([...controller.failureReasons.value.values()]).toEqual(['noBatteryService', 'noBatteryService']);
    expectCleanedUp(controller, world);
  });

  it('"Stop" during a read ends it as failed at once and reads no further pack', async () => {
    // With a minute between notifications the read is still open when the stop comes, so it cannot
    // have finished by itself.
    const first = topband('AA:00:00:00:05:01', 'ZHM-1', -50, { notificationIntervalMs: 60_000 });
    const second = topband('AA:00:00:00:05:02', 'ZHM-2', -60);
    const { controller, world } = batteryWorld([first, second]);
    const search = controller.startScanBluetoothBatteries();
    await until(() => first.isNotifying('ffe4'), 10_000, 5);
    const stopped = Date.now();
    await run(controller.disconnectAllDevice().then(() => controller.stopScanning()));
    await run(search);
    // Well below the 5 s read time-out, so it is the stop that ends the read and not the timer.
    expect(Date.now() - stopped).toBeLessThan(1000);
    expect(controller.notConnectedIds.value).toEqual([first.id]);
    expect(controller.failureReasons.value.get(first.id)).toBe('stopped');
    expect(attempts()).toEqual([first.id]);
    expect(second.linksOpened).toBe(0);
    expectCleanedUp(controller, world);
  });

  it('"Stop" while scanning starts no connection loop', async () => {
    const { controller, world } = batteryWorld([topband('AA:00:00:00:06:01', 'ZHM-1', -50)]);
    const search = controller.startScanBluetoothBatteries();
    // One second into the 5 s scan the pack is already listed, but the connection loop has not
    // begun. The row found so far stays after the stop.
    await jest.advanceTimersByTimeAsync(1000);
    expect(controller.isScanning.value).toBe(true);
    await run(controller.disconnectAllDevice().then(() => controller.stopScanning()));
    await run(search);
    expect(batteryLines().some((l) => l.includes('connection loop'))).toBe(false);
    expect(rowsOf(controller)).toHaveLength(1);
    expectCleanedUp(controller, world);
  });

  it('a search right after "Stop" reads its own packs; the stopped loop neither goes on nor ends the new search', async () => {
    const packs = [0, 1, 2].map((i) => topband(`AA:00:00:00:07:0${i}`, `ZHM-${i}`, -50 - i, { soc: 10 + i }));
    const { controller, world } = batteryWorld(packs);
    void controller.startScanBluetoothBatteries();
    await until(() => packs[0].isNotifying('ffe4'), 10_000, 5);
    // The first read has its link up; the user stops and searches again in the same moment.
    void controller.disconnectAllDevice();
    // Called without waiting for the disconnect, so the old loop is still unwinding when the new
    // search begins.
    const again = controller.startScanBluetoothBatteries();
    await run(again);
    expect(rowsOf(controller).map((r) => r.soc)).toEqual(['10%', '11%', '12%']);
    // The interrupted read of the first pack belongs to the stopped search and must not mark that
    // pack as failed in the new one.
    expect(controller.notConnectedIds.value).toEqual([]);
    // The first pack appears twice, once for each search. The others appear once, so the stopped
    // loop did not move on to its next pack.
    expect(attempts()).toEqual([packs[0].id, packs[0].id, packs[1].id, packs[2].id]);
    expect(batteryLines().filter((l) => l.includes('Starting connection loop'))).toHaveLength(2);
    expectCleanedUp(controller, world);
  });

  it.each([0, 300])('a second search %i ms into the first gives one search that reads every pack once', async (afterMs) => {
    const packs = [0, 1].map((i) => topband(`AA:00:00:00:0D:0${i}`, `ZHM-${i}`, -50 - i, { soc: 20 + i }));
    const { controller, world } = batteryWorld(packs);
    const scanning: boolean[] = [];
    controller.isScanning.subscribe(() => scanning.push(controller.isScanning.value));
    const first = controller.startScanBluetoothBatteries();
    await jest.advanceTimersByTimeAsync(afterMs);
    const second = controller.startScanBluetoothBatteries();
    await jest.advanceTimersByTimeAsync(2000);
    // At most 2300 ms have passed since the first call, less than the 5 s scan, so scanning must
    // still be on: the overlap of the two calls may not switch it off early.
    expect(controller.isScanning.value).toBe(true);
    await run(Promise.all([first, second]));
    expect(rowsOf(controller).map((r) => r.soc)).toEqual(['20%', '21%']);
    expect(attempts()).toEqual([packs[0].id, packs[1].id]);
    expect(scanning[scanning.length - 1]).toBe(false);
    expectCleanedUp(controller, world);
  });

  it('runs one connection loop at a time', async () => {
    const { controller, world } = batteryWorld([topband('AA:00:00:00:08:01', 'ZHM-1', -50)]);
    await run(controller.startScanBluetoothBatteries());
    // The finished search has set this back to false. The test turns it on by hand because it
    // calls the loop directly instead of through a search.
    controller.isRunning.set(true);
    await run(Promise.all([controller.connectToDevices(), controller.connectToDevices()]));
    // One line comes from the search and one from the two simultaneous calls together, so the
    // second of those calls started no loop of its own. The attempts below add up the same way.
    expect(batteryLines().filter((l) => l.includes('Starting connection loop'))).toHaveLength(2);
    expect(attempts()).toHaveLength(2);
    expectCleanedUp(controller, world);
  });

  it('"Search" disconnects what another tool of the app has connected', async () => {
    const buoy = new SimulatedBuoy();
    const { controller, world } = batteryWorld([buoy, topband('AA:00:00:00:09:01', 'ZHM-1', -50)]);
    installPlatform({ credentials: new MemoryCredentialStore({ PASSCODE: '4821' }) });
    setPrefs(createMemoryPreferences());
    const remote = new RemoteController();
    await run(remote.connectDevice(buoy.device));
    // Confirms the starting point; without a live link the disconnect checked below would prove
    // nothing.
    expect(remote.isConnected.value).toBe(true);

    await run(controller.startScanBluetoothBatteries());
    expect(batteryLines()).toEqual(expect.arrayContaining(['[BATTERY] Found 1 connected devices to disconnect', `[BATTERY] Disconnecting device: ${BUOY_ID}`]));
    expect(buoy.isConnected).toBe(false);
    // The remote's own state must follow as well, so that its screen does not go on showing a link
    // that the battery search has closed.
    expect(remote.isConnected.value).toBe(false);
    expect(rowsOf(controller).map((r) => r.hasReading)).toEqual([true]);
    expectCleanedUp(controller, world);
    setPrefs(undefined);
  });

  it('the fallback reads no device another tool lists by name or holds, and leaves a link taken during the search up', async () => {
    const buoy = new SimulatedBuoy();
    const gps = new SimulatedGpsModule();
    // This device is a buoy that carries a wind sensor's name, so its name is what has to keep it
    // out of the list.
    const sensorNamed = new SimulatedBuoy({ id: 'AA:00:00:00:0A:01', name: 'ULTRASONIC WS-09' });
    const taken = new SimulatedBuoy({ id: 'AA:00:00:00:0A:02', name: 'Mark 7' });
    const pack = topband('AA:00:00:00:0A:03', 'BMS-7', -65);
    const { controller } = batteryWorld([buoy, gps, sensorNamed, taken, pack]);
    installPlatform({ credentials: new MemoryCredentialStore({ PASSCODE: '4821' }) });
    setPrefs(createMemoryPreferences());
    const remote = new RemoteController();

    const search = controller.startScanBluetoothBatteries();
    // Every device has been seen once by then; the remote's connect ends the scan.
    await jest.advanceTimersByTimeAsync(1000);
    // The list holds the two devices whose names belong to no other tool. The buoy, the GPS module
    // and the device with the sensor name are already left out, though the scan is still running.
    expect(rowsOf(controller).map((r) => r.id)).toEqual([taken.id, pack.id]);
    // Another tab links a device that advertises the service, under a name no filter knows.
    await run(remote.connectDevice(taken.device));
    expect(remote.isConnected.value).toBe(true);
    await run(search);

    expect(attempts()).toEqual([pack.id]);
    // The device linked by the remote in the meantime has also left the list, so just the pack
    // remains and is read.
    expect(rowsOf(controller)).toEqual([{ id: pack.id, soc: '50%', amp: '1.0A', hasReading: true }]);
    for (const other of [buoy, gps, sensorNamed]) expect(other.writes()).toEqual([]);
    // The remote may write to this device over its own link, so only the battery request is looked
    // for and not an empty write list.
    expect(taken.writes().filter((w) => w.hex === LITIME_REQUEST_HEX)).toEqual([]);
    expect(taken.isConnected).toBe(true);
    expect(remote.isConnected.value).toBe(true);
    await run(remote.disconnectDevice());
    setPrefs(undefined);
  });

  it('answers false and resets when Bluetooth is off', async () => {
    const { controller, world } = batteryWorld([topband('AA:00:00:00:0A:01', 'ZHM-1', -50)]);
    world.setAdapterState('off');
    // The false result and the message are the whole outcome: the scan is never started, and the
    // cleanup check confirms that the running flags are back to false.
    expect(await run(controller.startScanBluetoothBatteries())).toBe(false);
    expect(takeSnackBarHistory()).toEqual(['Bluetooth is OFF']);
    expect(batteryLines()).not.toContain('[BATTERY] Scan started');
    expectCleanedUp(controller, world);
  });

  it('logs a scan that fails to start and still runs the loop on what was found', async () => {
    const { controller, world } = batteryWorld([topband('AA:00:00:00:0B:01', 'ZHM-1', -50)]);
    world.failNextScan(1999, 'Scan failed to start');
    await run(controller.startScanBluetoothBatteries());
    // The pack is in range but was never seen, since the scan did not start, so the loop runs over
    // an empty list and ends normally.
    expect(batteryLines()).toEqual(
      expect.arrayContaining(['[BATTERY] Error while scanning (nativeServiceFilter=true): Scan failed to start', '[BATTERY] Starting connection loop for 0 devices']),
    );
    expectCleanedUp(controller, world);
  });

  it('a pack read keeps its reading while later scan events rebuild the list', async () => {
    const pack = topband('AA:00:00:00:0C:01', 'ZHM-1', -50, { soc: 33 });
    const { controller } = batteryWorld([pack]);
    void controller.startScanBluetoothBatteries();
    await until(() => controller.batteries.value.length === 1, 10_000);
    // Writes the reading straight into the row, as a stand-alone change in the middle of the scan,
    // so that later scan events have something to preserve.
    controller.batteries.value[0].soc = '33%';
    controller.batteries.value[0].hasReading = true;
    await jest.advanceTimersByTimeAsync(2500);
    // The pack itself also has a charge of 33, so the empty current is the telling part: a real
    // read would have filled it in, and the values shown are therefore the ones set by hand.
    expect(rowsOf(controller)).toEqual([{ id: pack.id, soc: '33%', amp: '', hasReading: true }]);
    // The search was never awaited and is still scanning here, so it is stopped before the test
    // ends.
    await run(controller.disconnectAllDevice());
  });
});
