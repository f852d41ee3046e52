/*
 * Starts a second action while a connection is still being made and checks that the newer one
 * decides the outcome. A connect delay or a stepped offset holds the first action open at a known
 * moment, and time then runs past its end so that late effects can show. Leftovers would appear as
 * a live link, a subscription, a second version check or a failed mark. The last test covers the
 * opposite need: a reconnection must not count as a new connection.
 */
import { SimulatedWindSensor, TRUE_WIND_SPEED } from '../../../../simulator/peripherals/windSensor';
import { closeDialog, openDialogs } from '../../../utils/dialogs';
import { standInSearchDialog } from '../../deviceLink/__tests__/searchDialogStandIn';
import { recentLogLines } from '../../../utils/log';
import { run, windAfterEach, windBeforeEach, windSetup, windValue } from './windHarness';

beforeEach(windBeforeEach);
afterEach(windAfterEach);

describe('WindController under overlapping actions', () => {
  it('Disconnect during the automatic reconnection leaves no link and no reconnection', async () => {
    const { controller, sensor } = windSetup();
    await run(controller.connectDevice(sensor.device));
    // Set only after the first connection, so it slows just the reconnection. The 500 ms below
    // land inside its two seconds.
    sensor.setConnectDelay(2000);
    sensor.dropLink();
    await jest.advanceTimersByTimeAsync(500);
    // the button still reads Disconnect while the reconnection runs
    expect(controller.isConnected.value).toBe(true);
    controller.manualDisconnect.set(true);
    controller.suppressReconnect.set(true);
    await run(controller.disconnectDevice());
    // Runs well past the delayed connect, so a link completed late would be seen if it were kept.
    await jest.advanceTimersByTimeAsync(5000);
    expect(sensor.isConnected).toBe(false);
    expect(controller.isConnected.value).toBe(false);
    expect(controller.speedSubscription).toBeUndefined();
    expect(recentLogLines()).toContain(`[WIND] Connect overtaken: ${sensor.id}`);
  });

  it('a search during the automatic reconnection wins: the reconnection drops its link', async () => {
    const { controller, sensor } = windSetup();
    await run(controller.connectDevice(sensor.device));
    sensor.setConnectDelay(2000);
    sensor.dropLink();
    await jest.advanceTimersByTimeAsync(500);
    // The reconnection has about 1.5 seconds left when the search begins. The three seconds after
    // it cover that end as well as the time to find the sensor.
    await run(controller.scanDevice(), 100);
    await jest.advanceTimersByTimeAsync(3000);
    expect(sensor.isConnected).toBe(false);
    expect(controller.isConnected.value).toBe(false);
    expect(controller.isScanning.value).toBe(true);
    expect(controller.devices.value.map((d) => d.remoteId)).toEqual([sensor.id]);
  });

  it('a second sensor picked while the first connects is the only one read and checked', async () => {
    const second = new SimulatedWindSensor({ id: 'AA:BB:CC:DD:05:02', name: 'Arduino Wind 2' });
    const { controller, sensor } = windSetup({ extra: [second] });
    // The first connect takes 1.5 seconds and the second pick comes at 300 ms, so the first is
    // overtaken while its link is still being made.
    sensor.setConnectDelay(1500);
    standInSearchDialog(controller);
    const first = controller.connectDevice(sensor.device);
    await jest.advanceTimersByTimeAsync(300);
    const picked = controller.connectDevice(second.device);
    // Both promises must resolve, so the overtaken connect has to end without an error of its own.
    await run(Promise.all([first, picked]));
    await jest.advanceTimersByTimeAsync(100);
    expect(sensor.isConnected).toBe(false);
    expect(second.isConnected).toBe(true);
    expect(controller.connectedDevice?.remoteId).toBe(second.id);
    // The version check ran on the picked sensor alone, once.
    expect([sensor.firmwareVersionReads, second.firmwareVersionReads]).toEqual([0, 1]);
    expect(openDialogs.value).toHaveLength(0);

    // Five values in a row complete a group even if some were already buffered, and the shown
    // speed is the last sample of a group, so it reads 20 either way.
    for (let i = 0; i < 5; i += 1) second.notify(TRUE_WIND_SPEED, windValue(1029));
    await jest.advanceTimersByTimeAsync(10);
    expect(controller.speed.value).toBe(20);
  });

  it('a second tap on the same sensor at any moment of the first connect leaves one working link', async () => {
    const problems: string[] = [];
    // Moves the second tap in 50 ms steps, 25 offsets from 0 to 1200 ms, so that it lands in
    // different steps of the first connect.
    for (let at = 0; at <= 1200; at += 50) {
      const { controller, sensor } = windSetup();
      standInSearchDialog(controller);
      let failed = '';
      // Keeps the first mark that is not empty. A failure that is set and then cleared again would
      // be missed by reading the value at the end.
      controller.failedDeviceId.subscribe(() => (failed ||= controller.failedDeviceId.value));
      const first = controller.connectDevice(sensor.device);
      await jest.advanceTimersByTimeAsync(at);
      const second = controller.connectDevice(sensor.device);
      await run(Promise.all([first, second]));
      await jest.advanceTimersByTimeAsync(1000);
      for (let i = 0; i < 5; i += 1) sensor.notify(TRUE_WIND_SPEED, windValue(1029));
      await jest.advanceTimersByTimeAsync(10);
      // The newest tap owns the link: the one it overtook must not drop it (no failure, no reconnection).
      const state = [sensor.isConnected, controller.isConnected.value, controller.speed.value, failed, controller.reconnectAttempts];
      // Compared as text so that a mismatch is collected and not thrown: one run then lists every
      // offset that fails.
      if (JSON.stringify(state) !== JSON.stringify([true, true, 20, '', 0])) {
        problems.push(`at ${at} ms: linked, shown, speed, failed, reconnections = ${state.join(', ')}`);
      }
      // The hooks run once per test, not per round, so each round is taken down and set up by
      // hand. Otherwise dialogs, registered controllers and log lines would carry over into the
      // next offset.
      await windAfterEach();
      windBeforeEach();
    }
    expect(problems).toEqual([]);
  });

  it('the firmware check runs once per connection, not again after the reconnection', async () => {
    // An old firmware, so a check that ran again would offer the update a second time.
    const { controller, sensor } = windSetup({ sensor: { firmwareVersion: '2025.09.14' } });
    await run(controller.connectDevice(sensor.device));
    await jest.advanceTimersByTimeAsync(100);
    expect(sensor.firmwareVersionReads).toBe(1);
    // The one open dialog is the offer to update. It stays open through the loss, so a count still
    // at one after the reconnection means no second offer was made.
    expect(openDialogs.value).toHaveLength(1);
    sensor.dropLink();
    await jest.advanceTimersByTimeAsync(3000);
    expect(controller.isConnected.value).toBe(true);
    expect(sensor.firmwareVersionReads).toBe(1);
    expect(openDialogs.value).toHaveLength(1);
    // A new connection checks again.
    await run(controller.disconnectDevice());
    // Takes the first dialog each time, since the list shrinks as dialogs close.
    while (openDialogs.value.length > 0) closeDialog(openDialogs.value[0].id);
    await run(controller.connectDevice(sensor.device));
    await jest.advanceTimersByTimeAsync(100);
    // The count belongs to the sensor and goes on over both connections, so the new check makes it
    // two.
    expect(sensor.firmwareVersionReads).toBe(2);
  });
});
