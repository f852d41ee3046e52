/*
 * Runs the wind controller against a simulated sensor and Bluetooth adapter, from the search
 * through connecting to losing the link. Time is faked: `run` steps it until an operation settles,
 * and the tests then step it further to let follow-up work such as the reconnection happen. The
 * outcome is read from the controller's observables, the open dialogs, the snack bar texts and the
 * order of log lines. The shared hooks clear the log and the snack bar before each test, so
 * positions and counts in them belong to one test.
 */
import { SimulatedPeripheral } from '../../../../simulator';
import { TRUE_WIND_DIRECTION, TRUE_WIND_SPEED } from '../../../../simulator/peripherals/windSensor';
import { openDialogs } from '../../../utils/dialogs';
import { standInSearchDialog } from '../../deviceLink/__tests__/searchDialogStandIn';
import { recentLogLines } from '../../../utils/log';
import { takeSnackBarHistory } from '../../../utils/snackBar';
import { run, windAfterEach, windBeforeEach, windSetup, windValue } from './windHarness';

beforeEach(windBeforeEach);
afterEach(windAfterEach);

/**
 * Keeps the wind tool's own lines, so lines of other parts do not shift the positions and counts
 * checked below.
 */
const windLines = () => recentLogLines().filter((l) => l.startsWith('[WIND] '));

describe('WindController scan', () => {
  it('lists sensors whose name holds "ULTRASONIC" or "Arduino", case-sensitive, by the first non-blank name', async () => {
    const named = (id: string, names: { platformName?: string; advName?: string }) => new SimulatedPeripheral({ id, ...names });
    // Each entry tries one naming rule: a match inside a longer name, two names in the wrong case,
    // a blank advertised name that falls back to the platform name, and a non-blank one that hides
    // it.
    const extra = [
      named('AA:00:00:00:00:01', { advName: 'my Arduino 2' }),
      named('AA:00:00:00:00:02', { advName: 'ultrasonic' }),
      named('AA:00:00:00:00:03', { advName: '  ', platformName: '  ULTRASONIC  ' }),
      // the advertised name is not blank, so the platform name is not consulted
      named('AA:00:00:00:00:04', { advName: 'Lamp', platformName: 'ULTRASONIC' }),
      named('AA:00:00:00:00:05', { advName: 'arduino' }),
    ];
    const { controller, sensor } = windSetup({ extra });
    // The search must settle within 100 ms of simulated time, because `run` stops moving the clock
    // at its limit and would then wait for good. The results are collected in the three seconds
    // after it.
    await run(controller.scanDevice(), 100);
    await jest.advanceTimersByTimeAsync(3000);
    expect(controller.devices.value.map((d) => d.remoteId)).toEqual([sensor.id, 'AA:00:00:00:00:01', 'AA:00:00:00:00:03']);
    // With the advertised name empty, the name comes from the device and loses its surrounding
    // blanks.
    expect(controller._normalizedScanResultName({ device: extra[2].device, rssi: 0, advertisement: { advName: '', serviceUuids: [] } })).toBe(
      'ULTRASONIC',
    );
  });

  it('with Bluetooth off shows "Bluetooth is OFF", starts no scan and answers false', async () => {
    const { controller, central } = windSetup({ adapterState: 'off' });
    await expect(run(controller.scanDevice())).resolves.toBe(false);
    expect(central.isScanningNow()).toBe(false);
    expect(takeSnackBarHistory()).toEqual(['Bluetooth is OFF']);
  });
});

describe('WindController link', () => {
  it('connects from the dialog, subscribes speed then direction 500 ms apart, and decodes both', async () => {
    const { controller, sensor } = windSetup();
    standInSearchDialog(controller);
    // Not awaited through `run`, since the loop below has to look at the sensor between the steps
    // to catch when each subscription starts.
    const connecting = controller.connectDevice(sensor.device);
    let speedOnAt = 0;
    let directionOnAt = 0;
    // Steps of 10 ms give the resolution of both times. Zero means not seen yet, so a subscription
    // that never came also fails the 500 ms check below.
    for (let t = 0; t < 3000 && (!speedOnAt || !directionOnAt); t += 10) {
      await jest.advanceTimersByTimeAsync(10);
      if (!speedOnAt && sensor.isNotifying(TRUE_WIND_SPEED)) speedOnAt = Date.now();
      if (!directionOnAt && sensor.isNotifying(TRUE_WIND_DIRECTION)) directionOnAt = Date.now();
    }
    await run(connecting);
    expect(directionOnAt - speedOnAt).toBeGreaterThanOrEqual(500);
    expect(controller.isConnected.value).toBe(true);
    expect(openDialogs.value).toHaveLength(0);
    expect(windLines().slice(-2)).toEqual(['[WIND] Connect completed', '[WIND] Connection state changed: connected']);

    // The expectations below read raw 1029 as 20 and raw 643 as 13. The five samples make one
    // entry, (4 × 20 + 13) / 5 = 18.6, and the last of them is the speed shown.
    for (const raw of [1029, 1029, 1029, 1029, 643]) sensor.notify(TRUE_WIND_SPEED, windValue(raw));
    // Only five bytes long: a typed array ignores the write to index 5, so the high byte of the
    // raw number is absent. The shown speed stays 13.
    sensor.notify(TRUE_WIND_SPEED, windValue(5000, 5));
    // Raw 35000 is 350 degrees and raw 1000 is 10. The step across north is stored as 370, so the
    // mean is (4 × 350 + 370) / 5 = 354, and the shown direction is 370 less a full turn, 10.
    for (const raw of [35000, 35000, 35000, 35000, 1000]) sensor.notify(TRUE_WIND_DIRECTION, windValue(raw));
    await jest.advanceTimersByTimeAsync(10);
    expect(controller.speed.value).toBe(13);
    expect(controller.readings.speedHistory.map((e) => e.value)).toEqual([(20 * 4 + 13) / 5]);
    expect(controller.readings.directionHistory.map((e) => e.value)).toEqual([Math.trunc((350 * 4 + 370) / 5)]);
    expect(controller.direction.value).toBe(10);
  });

  it('fails a sensor without the direction characteristic and keeps the failed mark', async () => {
    const { controller, sensor } = windSetup({ sensor: { withDirection: false } });
    standInSearchDialog(controller);
    // The connection fails, yet its promise must resolve: a rejection would pass through `run` and
    // end the test here. The failure is told by the log, the failed mark and the dialog that stays
    // open.
    await run(controller.connectDevice(sensor.device));
    await jest.advanceTimersByTimeAsync(100);
    expect(windLines()).toContain('[WIND] Connect failed: Wind characteristics not found');
    expect(controller.isConnected.value).toBe(false);
    expect(controller.failedDeviceId.value).toBe(sensor.id);
    expect(openDialogs.value).toHaveLength(1);
    // the link is held for the mark, and let go by the next search, which then finds the sensor again
    expect(sensor.isConnected).toBe(true);
    await run(controller.scanDevice(), 100);
    await jest.advanceTimersByTimeAsync(2000);
    expect(sensor.isConnected).toBe(false);
    expect(controller.devices.value.map((d) => d.remoteId)).toEqual([sensor.id]);
  });

  it('a loss while connected reconnects once, without the dialog steps, and reads on', async () => {
    const { controller, sensor } = windSetup();
    await run(controller.connectDevice(sensor.device));
    // The firmware check's version read finishes first (a loss during it is logged as a failed check).
    await jest.advanceTimersByTimeAsync(100);
    sensor.dropLink();
    await jest.advanceTimersByTimeAsync(3000);
    expect(controller.isConnected.value).toBe(true);
    // The count is back at zero once the reconnection succeeds, so it does not add up over
    // separate losses.
    expect(controller.reconnectAttempts).toBe(0);
    const afterLoss = windLines().slice(windLines().indexOf('[WIND] Connection state changed: disconnected'));
    // The exact list also shows what is absent: the reconnection logs no "Connect started" line.
    expect(afterLoss).toEqual([
      '[WIND] Connection state changed: disconnected',
      `[WIND] Connected: ${sensor.id}`,
      '[WIND] Connect completed',
      '[WIND] Connection state changed: connected',
    ]);
    // The test sends no values here, so the entry has to come from the sensor's own notifications
    // over the renewed subscription.
    await jest.advanceTimersByTimeAsync(5000);
    expect(controller.readings.speedHistory.length).toBeGreaterThanOrEqual(1);
  });

  it('a second loss before the reconnection completes disconnects and resets', async () => {
    const { controller, sensor } = windSetup();
    await run(controller.connectDevice(sensor.device));
    // Set before the link drops, so the automatic attempt is certain to be refused. One failed
    // attempt ends in the full disconnect, hence exactly one "Connect failed" line.
    sensor.refuseConnections = true;
    sensor.dropLink();
    await jest.advanceTimersByTimeAsync(8000);
    expect(controller.isConnected.value).toBe(false);
    expect(controller.connectedDevice).toBeUndefined();
    expect(controller.reconnectAttempts).toBe(0);
    expect(windLines().filter((l) => l.startsWith('[WIND] Connect failed: '))).toHaveLength(1);
    expect(windLines().at(-1)).toBe('[WIND] Disconnect completed');
    // nothing tries again afterwards
    sensor.refuseConnections = false;
    // The sensor accepts connections again during these ten seconds, so a retry still pending
    // would succeed and show up.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(sensor.isConnected).toBe(false);
  });

  it('a failed user-started connection gets one automatic attempt, then the full reset', async () => {
    const { controller, sensor } = windSetup();
    // Two failures are queued: the first meets the user's attempt, the second the automatic one.
    // With only one queued, the automatic attempt could succeed and the reset would not be
    // reached.
    sensor.failNextConnect(133);
    sensor.failNextConnect(133);
    standInSearchDialog(controller);
    await run(controller.connectDevice(sensor.device));
    // The mark is visible between the two attempts. The reset after the second failure clears it
    // and empties the device list, but leaves the search dialog open.
    expect(controller.failedDeviceId.value).toBe(sensor.id);
    await jest.advanceTimersByTimeAsync(2000);
    const lines = windLines();
    expect(lines.filter((l) => l.startsWith('[WIND] Connect failed: '))).toHaveLength(2);
    expect(lines.filter((l) => l === '[WIND] Connection state changed: disconnected')).toHaveLength(2);
    expect(lines.at(-1)).toBe('[WIND] Disconnect completed');
    expect(controller.failedDeviceId.value).toBe('');
    expect(controller.devices.value).toEqual([]);
    expect(openDialogs.value).toHaveLength(1);
  });

  it.each(['off', 'turningOff'] as const)('a loss as the adapter goes %s is not reconnected: the tool resets', async (state) => {
    const { controller, sensor, world } = windSetup();
    await run(controller.connectDevice(sensor.device));
    // Lets the version read finish first, so that the loss below does not meet a check still under
    // way.
    await jest.advanceTimersByTimeAsync(100);
    world.setAdapterState(state);
    await jest.advanceTimersByTimeAsync(3000);
    const afterLoss = windLines().slice(windLines().indexOf('[WIND] Connection state changed: disconnected'));
    // The pattern matches the start, success and failure of an attempt, but not "Connection state
    // changed", which the loss itself logs. An empty result therefore means no attempt was made.
    expect(afterLoss.filter((l) => /^\[WIND\] (Connect started|Connected|Connect failed)/.test(l))).toEqual([]);
    expect(afterLoss).toContain('[WIND] Disconnect completed');
    expect(controller.reconnectAttempts).toBe(0);
    expect(controller.isConnected.value).toBe(false);
  });

  it("the user's Disconnect never reconnects", async () => {
    const { controller, sensor } = windSetup();
    await run(controller.connectDevice(sensor.device));
    // Both flags go up before the disconnect, so that the loss it causes is already known as
    // wanted when it is reported.
    controller.manualDisconnect.set(true);
    controller.suppressReconnect.set(true);
    await run(controller.disconnectDevice());
    await jest.advanceTimersByTimeAsync(10_000);
    expect(sensor.isConnected).toBe(false);
    expect(controller.isConnected.value).toBe(false);
    // The one line is from the first connection; a reconnection would add a second.
    expect(windLines().filter((l) => l.startsWith('[WIND] Connected: '))).toHaveLength(1);
    // The flag is down again afterwards, so the next connection does not start out marked as being
    // left by the user.
    expect(controller.manualDisconnect.value).toBe(false);
  });

  // 6 s: reported after the supervision time-out, still the sensor leaving for Wi-Fi.
  it.each([3000, 6000])('a loss %d ms after the hand-off began only clears isConnected', async (afterMs) => {
    const keepsDevice = true;
    const { controller, sensor } = windSetup();
    await run(controller.connectDevice(sensor.device));
    controller.manualDisconnect.set(true);
    controller.suppressReconnect.set(true);
    // Sets the hand-off fields directly instead of running an update. Together with the start time
    // they mark the coming loss as the sensor's change to Wi-Fi.
    controller.firmware.firmwareHandoffActive = true;
    controller.firmware.firmwareHandoffStartedAt = Date.now();
    let notified = 0;
    controller.isConnected.subscribe(() => (notified += 1));
    await jest.advanceTimersByTimeAsync(afterMs);
    sensor.dropLink();
    await jest.advanceTimersByTimeAsync(100);
    expect(controller.isConnected.value).toBe(false);
    expect(notified).toBeGreaterThan(0);
    expect(controller.connectedDevice !== undefined).toBe(keepsDevice);
    // The full reset would clear this flag and the connected device. Both staying in place shows
    // that the loss took the shorter path, which leaves the update its device.
    expect(controller.firmware.firmwareHandoffActive).toBe(keepsDevice);
    expect(windLines().includes('[WIND] Expected disconnect while enabling Wi-Fi OTA mode')).toBe(keepsDevice);
    expect(windLines().filter((l) => l.startsWith('[WIND] Connected: '))).toHaveLength(1);
    expect(takeSnackBarHistory()).toEqual([]);
  });

  it('tells the crew when the link drops on its own, before reconnecting, and again when the reconnected link drops', async () => {
    const { controller, sensor } = windSetup();
    await run(controller.connectDevice(sensor.device));
    // Taking the history also empties it, so the checks below see only texts shown after this
    // point.
    takeSnackBarHistory();
    sensor.dropLink();
    await jest.advanceTimersByTimeAsync(100);
    expect(takeSnackBarHistory()).toEqual([`Connection to ${sensor.name} lost`]);

    await jest.advanceTimersByTimeAsync(3000);
    expect(controller.isConnected.value).toBe(true);
    sensor.refuseConnections = true;
    sensor.dropLink();
    await jest.advanceTimersByTimeAsync(8000);
    // One text for the second loss: the refused reconnection that follows it adds none of its own.
    expect(takeSnackBarHistory()).toEqual([`Connection to ${sensor.name} lost`]);
    expect(controller.isConnected.value).toBe(false);
  });

  it('the link line keeps the loss until the reconnection completes, and a loss of the reconnected link is told too', async () => {
    const { controller, sensor } = windSetup();
    await run(controller.connectDevice(sensor.device));
    takeSnackBarHistory();
    const kinds: string[] = [];
    controller.linkStatus.subscribe(() => kinds.push(controller.linkStatus.value.kind));
    sensor.dropLink();
    await jest.advanceTimersByTimeAsync(3000);
    expect(controller.isConnected.value).toBe(true);
    // No other state comes between the two, so the line goes on telling of the loss while the
    // reconnection runs.
    expect(kinds).toEqual(['lost', 'linked']);
    sensor.refuseConnections = true;
    sensor.dropLink();
    await jest.advanceTimersByTimeAsync(8000);
    expect(takeSnackBarHistory()).toEqual([`Connection to ${sensor.name} lost`, `Connection to ${sensor.name} lost`]);
    // After the failed reconnection the line still tells of the loss and names the sensor,
    // although the tool is no longer connected.
    expect(controller.linkStatus.value).toMatchObject({ kind: 'lost', name: sensor.name });
  });
});
