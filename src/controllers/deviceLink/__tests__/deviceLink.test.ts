/*
 * Drives a probe tool built on the device-link controller against a simulated Bluetooth world, and
 * judges it by its signals, log lines, snack bar texts and the links left in that world. The clock
 * is fake: a test starts a call that needs time, advances the clock and then awaits the promise.
 * The first tests take one action at a time. The later groups start a newer action while an older
 * one is still running, often at a sweep of moments, and collect problems as text that must end up
 * empty. Platform, dialogs, log and snack bar are shared modules, so each test sets them up and
 * clears them.
 */
import { SimulatedBleCentral, SimulatedPeripheral, type SimTiming } from '../../../../simulator';
import type { BleDevice } from '../../../platform/ble/types';
import { ble, resetPlatform } from '../../../platform/platform';
import { closeDialog, closeTopDialog, openDialog, openDialogs, showDialog } from '../../../utils/dialogs';
import { clearLogLines, recentLogLines } from '../../../utils/log';
import { setSnackBarHostMounted, takeSnackBarHistory } from '../../../utils/snackBar';
import { isHeldByATool } from '../heldLinks';
import { DATA, ProbeController, setup } from './probeHarness';
import { standInSearchDialog } from './searchDialogStandIn';

/**
 * The promise is kept and awaited after the clock has moved, because awaiting it first would wait
 * for fake timers that nobody advances. It is also used for a device whose set-up fails, so
 * connectDevice has to resolve then too, not reject.
 */
async function connectFromDialog(controller: ProbeController, device: BleDevice) {
  standInSearchDialog(controller);
  const done = controller.connectDevice(device);
  await jest.advanceTimersByTimeAsync(6000);
  await done;
}

describe('the device-link pattern', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    setSnackBarHostMounted(true);
    // Called to discard what is there: later expectations compare the whole history, so a text
    // left by an earlier test would fail them.
    takeSnackBarHistory();
    clearLogLines();
  });
  afterEach(() => {
    // The loop has no body because the call itself is the condition: it closes one dialog per turn
    // until it reports that none was left.
    while (closeTopDialog());
    setSnackBarHostMounted(false);
    resetPlatform();
    jest.useRealTimers();
  });

  it('scans for 5 s and keeps one entry per kept device, in the order first seen', async () => {
    const { controller, a, b } = setup();
    const scanning = controller.scanDevice();
    // scanDevice resolves once the scan has started, not when it ends, so after these 100 ms the
    // flag must still be true.
    await jest.advanceTimersByTimeAsync(100);
    await scanning;
    expect(controller.isScanning.value).toBe(true);
    await jest.advanceTimersByTimeAsync(4000);
    // The lamp, address ending in 02, is filtered out by name. Probe C, ending in 04, is listed
    // although it lacks the characteristic, since the filter looks at the name alone.
    expect(controller.devices.value.map((d) => d.remoteId)).toEqual([a.id, b.id, 'AA:00:00:00:00:04']);
    // This brings the total to 100 + 4000 + 1000 = 5100 ms, just past the 5 s scan.
    await jest.advanceTimersByTimeAsync(1000);
    expect(controller.isScanning.value).toBe(false);
    expect(recentLogLines()).toEqual(['[PROBE] Scan started', '[PROBE] Scan completed']);
  });

  it('with Bluetooth off shows "Bluetooth is OFF" and does not scan', async () => {
    const { controller } = setup('off');
    // Awaited without moving the clock: an adapter known to be off must be answered at once, while
    // an unknown one is given a second.
    await expect(controller.scanDevice()).resolves.toBe(false);
    expect(controller.isScanning.value).toBe(false);
    expect(takeSnackBarHistory()).toEqual(['Bluetooth is OFF']);
  });

  it('waits a second for an adapter that has not reported yet, and answers silently when it comes on', async () => {
    const { controller, world } = setup('unknown');
    const check = controller.checkBluetoothIsOn();
    // The adapter turns on at 500 ms and the answer is taken at 500 + 500 = 1000 ms, the end of
    // the wait, with no snack bar shown on the way.
    await jest.advanceTimersByTimeAsync(500);
    world.setAdapterState('on');
    await jest.advanceTimersByTimeAsync(500);
    await expect(check).resolves.toBe(true);
    expect(takeSnackBarHistory()).toEqual([]);
  });

  it('connects, closes the dialog, receives notifications and resets when the device drops the link', async () => {
    const { controller, a } = setup();
    await connectFromDialog(controller, a.device);
    expect(controller.isConnected.value).toBe(true);
    expect(controller.connectingDeviceId.value).toBe('');
    expect(openDialogs.value).toHaveLength(0);
    // The probe stores each notification as hex, so the bytes 1 and 2 arrive as the single reading
    // "0102".
    a.notify(DATA, Uint8Array.from([1, 2]));
    await jest.advanceTimersByTimeAsync(50);
    expect(controller.readings).toEqual(['0102']);

    // The loss comes from the device's side, so the controller has to notice it through its
    // connection state subscription and then release that subscription and the notification ones
    // itself.
    a.dropLink();
    await jest.advanceTimersByTimeAsync(1000);
    expect(controller.isConnected.value).toBe(false);
    expect(controller.notificationSubscriptions).toEqual([]);
    expect(controller.connectionStateSubscription).toBeUndefined();
    expect(recentLogLines()).toEqual(
      expect.arrayContaining(['[PROBE] Connection state changed: disconnected', '[PROBE] Disconnect completed']),
    );
    // The probe still holds its characteristic after the reset, so it is the missing link that
    // must stop this command. The refusal adds the second snack bar text after the one for the
    // loss.
    await controller.sendCommand([1]);
    expect(takeSnackBarHistory()).toEqual(['Connection to Probe A lost', 'Connect to a device and then tap again']);
  });

  it.each([
    ['a connect failure', (p: SimulatedPeripheral) => p.failNextConnect(133)],
    ['a connect that never answers', (p: SimulatedPeripheral) => p.hangNextConnect()],
  ])('marks the failed device after %s, then resets on the first disconnected event', async (_name, inject) => {
    const { controller, a } = setup();
    inject(a);
    standInSearchDialog(controller);
    const done = controller.connectDevice(a.device);
    // The reset empties failedDeviceId again before the test can look at it, so a watcher keeps
    // the first non-empty value; the ||= stops later changes from overwriting it.
    let failedSeen = '';
    const unwatch = controller.failedDeviceId.subscribe(() => (failedSeen ||= controller.failedDeviceId.value));
    // Long enough for the connect that never answers to run into its time limit, so both cases can
    // share the same wait.
    await jest.advanceTimersByTimeAsync(7000);
    await done;
    unwatch();
    expect(failedSeen).toBe(a.id);
    expect(controller.failedDeviceId.value).toBe('');
    expect(controller.isConnected.value).toBe(false);
    // A failed attempt leaves the search dialog open, so another device can be picked from it;
    // only a successful connect closes it.
    expect(openDialogs.value).toHaveLength(1);
    expect(recentLogLines().some((l) => l.startsWith('[PROBE] Connect failed: '))).toBe(true);
  });

  it('fails a device without the tool characteristic, drops its link and resets', async () => {
    const { controller, broken, world } = setup();
    await connectFromDialog(controller, broken.device);
    // The link itself comes up here; it is the probe's own set-up that throws, and its message
    // ends up in the log line.
    expect(recentLogLines()).toContain('[PROBE] Connect failed: Probe characteristic not found');
    expect(controller.isConnected.value).toBe(false);
    // A second central over the same world reads the simulated link state directly, so the check
    // does not depend on what the controller believes.
    expect(new SimulatedBleCentral(world).isConnected(broken.device)).toBe(false);
    expect(recentLogLines()).toEqual(
      expect.arrayContaining(['[PROBE] Connection state changed: disconnected', '[PROBE] Disconnect completed']),
    );
    expect(controller.failedDeviceId.value).toBe('');
  });

  it('disconnect goes on past failures and ends idle', async () => {
    const { controller, a } = setup();
    await connectFromDialog(controller, a.device);
    // The device goes away before the disconnect starts, so steps that need it can fail or stay
    // unanswered. The 6 s below leave room for that, and the state must still end idle.
    a.vanish();
    const done = controller.disconnectDevice();
    await jest.advanceTimersByTimeAsync(6000);
    await done;
    expect(controller.isConnected.value).toBe(false);
    expect(controller.isDisconnecting).toBe(false);
    expect(recentLogLines().at(-1)).toBe('[PROBE] Disconnect completed');
  });

  it('a controller that never had a device logs the skipped disconnect and resets', async () => {
    const { controller } = setup();
    // Without a device there is nothing to wait for, so this is awaited with no clock step. The
    // log must still end with the completed line, because the reset runs after the skipped part.
    await controller.disconnectDevice();
    expect(recentLogLines()).toContain('[PROBE] Disconnect skipped: No device to disconnect');
    expect(recentLogLines().at(-1)).toBe('[PROBE] Disconnect completed');
  });

  // Status 3 selects the authentication text, while 133 and 257 share the general one. The log
  // carries the message for the status: 3 gives "[PROBE] command failed GATT operation not
  // permitted."
  it.each([
    [3, 'GATT operation not permitted.', 'Command failed to authenticate'],
    [133, 'GATT Error Unknown.', 'Command failed to send'],
    [257, 'GATT operation failed for unknown reason.', 'Command failed to send'],
  ])('a write failing with status %d logs "%s" and shows "%s"', async (status, message, text) => {
    const { controller, a } = setup();
    await connectFromDialog(controller, a.device);
    // Armed after the connect and for this characteristic, so that the command below is the write
    // that fails.
    a.failNextWrite(status, DATA);
    const sent = controller.sendCommand([0x02]);
    await jest.advanceTimersByTimeAsync(100);
    await sent;
    expect(recentLogLines().at(-1)).toBe(`[PROBE] command failed ${message}`);
    // An exact match: the connect before it must have shown no snack bar of its own.
    expect(takeSnackBarHistory()).toEqual([text]);
  });

  it('stops reporting a scan on close even when the library cannot stop it', async () => {
    const { controller } = setup();
    const scanning = controller.scanDevice();
    await jest.advanceTimersByTimeAsync(100);
    await scanning;
    // Set after setup, which installs the central that ble() returns. The rejection applies to one
    // call, so clean-up after the test is not affected.
    jest.spyOn(ble(), 'stopScan').mockRejectedValueOnce(new Error('Scan not stopped'));
    await controller.stopScanning();
    // The flag must fall even though the stop was rejected, and stopScanning must resolve;
    // otherwise the page would report a scan for good.
    expect(controller.isScanning.value).toBe(false);
    expect(recentLogLines()).toContain('[PROBE] Error stopping scan: Scan not stopped');
  });

  it('a connect that completes after Back closes no dialog but its own: another tool\'s search stays open', async () => {
    const { controller, a } = setup();
    // The link needs 3 s, Back comes at 500 ms and the other tool's dialog opens right after. When
    // the connect completes, the top dialog is no longer the one it was started from.
    a.setConnectDelay(3000);
    const search = standInSearchDialog(controller);
    const done = controller.connectDevice(a.device);
    await jest.advanceTimersByTimeAsync(500);
    closeDialog(search.id); // the system's Back
    const otherTool = openDialog(() => null);
    await jest.advanceTimersByTimeAsync(5000);
    await done;
    expect(controller.isConnected.value).toBe(true);
    // Closing whatever is on top would remove the other tool's dialog here, so the attempt has to
    // close its own dialog by identity.
    expect(openDialogs.value.map((d) => d.id)).toEqual([otherTool.id]);
  });

  it('a scan started again runs its full 5 s; a connect, a reset or a failed start ends the report of the scan before', async () => {
    const { controller, world, a } = setup();
    void controller.scanDevice();
    await jest.advanceTimersByTimeAsync(3000);
    // The second scan starts at 3 s. At 6 s the first one's 5 s are over, yet the flag must still
    // be true; the second ends at 8 s, and the last look is at 8.1 s.
    void controller.scanDevice();
    await jest.advanceTimersByTimeAsync(3000);
    expect(controller.isScanning.value).toBe(true);
    await jest.advanceTimersByTimeAsync(2100);
    expect(controller.isScanning.value).toBe(false);

    // The actions are kept as functions so that each one starts when its scan is already a second
    // old, not while the table is built.
    const ends: [string, () => Promise<unknown>][] = [
      ['a connect', () => controller.connectDevice(a.device)],
      ['a reset', () => controller.resetEverything()],
      [
        'a failed start',
        () => {
          world.failNextScan();
          return controller.scanDevice();
        },
      ],
    ];
    for (const [name, end] of ends) {
      void controller.scanDevice();
      await jest.advanceTimersByTimeAsync(1000);
      // Cleared while the scan is running, so a "Scan completed" found later can only have been
      // logged after the newer action started.
      clearLogLines();
      void end();
      // The earlier scan would have ended at 5 s and this runs to 7 s, so an end timer that was
      // left alive would show up in the log.
      await jest.advanceTimersByTimeAsync(6000);
      // The case name is part of the compared value so that a failure in this loop tells which
      // action caused it.
      expect([name, recentLogLines().filter((l) => l === '[PROBE] Scan completed')]).toEqual([name, []]);
      // Gives up the link that the connect case makes, so the next round starts unlinked.
      void controller.disconnectDevice();
      await jest.advanceTimersByTimeAsync(500);
    }
  });

  it("the crew's Disconnect turns the notifications off while the link is still up, then drops it", async () => {
    const { controller, a } = setup();
    await connectFromDialog(controller, a.device);
    expect(a.isNotifying(DATA)).toBe(true);
    const seen = new Set<string>();
    const done = controller.disconnectDevice();
    // Samples link and notification state at each millisecond, because the state looked for lasts
    // only briefly. Dropping the link first would go from "linked notifying" to "unlinked" without
    // ever showing "linked quiet".
    for (let t = 0; t < 200; t += 1) {
      seen.add(`${a.isConnected ? 'linked' : 'unlinked'} ${a.isNotifying(DATA) ? 'notifying' : 'quiet'}`);
      await jest.advanceTimersByTimeAsync(1);
    }
    await done;
    expect(seen).toContain('linked quiet');
    expect(a.isConnected).toBe(false);
  });

  describe('an attempt overtaken by a newer action', () => {
    const SLOW_MS = 3000;

    /** Starts a slow connect to A from a search dialog over the tool page, then runs `overtake`. */
    async function overtaken(overtake: (s: ReturnType<typeof setup>) => Promise<unknown>) {
      // The connect to A starts at 0 with a 3 s delay, the newer action comes at 1 s and the clock
      // runs on to 11 s, so the older attempt has time to finish late and do harm if it is not
      // held back.
      const s = setup();
      s.a.setConnectDelay(SLOW_MS);
      void showDialog(() => null); // the page under the dialog: never closed by the pattern
      standInSearchDialog(s.controller); // the search dialog
      const failedIds: string[] = [];
      s.controller.failedDeviceId.subscribe(() => failedIds.push(s.controller.failedDeviceId.value));
      const first = s.controller.connectDevice(s.a.device);
      await jest.advanceTimersByTimeAsync(1000);
      const newer = overtake(s);
      await jest.advanceTimersByTimeAsync(10_000);
      // Both promises must resolve: an overtaken attempt ends quietly and does not reject.
      await Promise.all([first, newer]);
      // Read from the simulated devices, not from the controller, so a link that the controller
      // has forgotten is still found.
      const linked = s.world.peripherals().filter((p) => p.isConnected).map((p) => p.id);
      return { ...s, failedIds, linked };
    }

    it.each([
      ['a scan', (s: ReturnType<typeof setup>) => s.controller.scanDevice()],
      ['a reset', (s: ReturnType<typeof setup>) => s.controller.resetEverything()],
      ['a disconnect', (s: ReturnType<typeof setup>) => s.controller.disconnectDevice()],
    ])('by %s drops its own link and leaves the tool idle', async (_name, overtake) => {
      const { controller, a, failedIds, linked } = await overtaken(overtake);
      expect(linked).toEqual([]);
      // A device that advertises again can be found by the next search, which shows that the late
      // link was really given up.
      expect(a.isAdvertising).toBe(true);
      expect(controller.isConnected.value).toBe(false);
      expect(controller.connectingDeviceId.value).toBe('');
      expect(controller.connectionStateSubscription).toBeUndefined();
      expect(controller.notificationSubscriptions).toEqual([]);
      // Resets write empty ids into this list as well, so those are dropped; any id left would
      // mean that an overtaken attempt was shown as a failure.
      expect(failedIds.filter((id) => id !== '')).toEqual([]);
      expect(controller.failures).toEqual([]);
      // The page and the search dialog are both still there, since no attempt succeeded and so
      // none may close its dialog.
      expect(openDialogs.value).toHaveLength(2);
      expect(recentLogLines()).toContain(`[PROBE] Connect overtaken: ${a.id}`);
    });

    it('by a scan that lists the device again: picking it links it once, and disconnect frees it', async () => {
      const { controller, a, world } = await overtaken(async (s) => {
        await s.controller.scanDevice();
      });
      expect(controller.devices.value.map((d) => d.remoteId)).toContain(a.id);
      const again = controller.connectDevice(a.device);
      // A still takes 3 s to connect, so the wait is that delay plus 500 ms for the set-up after
      // it.
      await jest.advanceTimersByTimeAsync(SLOW_MS + 500);
      await again;
      expect(controller.isConnected.value).toBe(true);
      expect(openDialogs.value).toHaveLength(1);
      const done = controller.disconnectDevice();
      await jest.advanceTimersByTimeAsync(500);
      await done;
      // The skipped line would mean that the controller holds a link but has lost track of its
      // device, which would keep the device occupied.
      expect(recentLogLines()).not.toContain('[PROBE] Disconnect skipped: No device to disconnect');
      expect(world.peripheral(a.id).isConnected).toBe(false);
      expect(a.isAdvertising).toBe(true);
    });

    it.each([
      ['links before', 1000],
      ['times out after', 10_000],
    ])('by a connect to another device: only that one ends linked, whether the first %s it', async (_name, delayMs) => {
      const { controller, a, b, failedIds, linked } = await overtaken(async (s) => {
        s.a.setConnectDelay(delayMs);
        await s.controller.connectDevice(s.b.device);
      });
      expect(linked).toEqual([b.id]);
      expect(a.isAdvertising).toBe(true);
      expect(controller.isConnected.value).toBe(true);
      expect(controller.connectingDeviceId.value).toBe('');
      expect(failedIds.filter((id) => id !== '')).toEqual([]);
      expect(controller.failures).toEqual([]);
      expect(openDialogs.value).toHaveLength(1); // the search dialog closed once, by B's attempt
      b.notify(DATA, Uint8Array.of(7));
      await jest.advanceTimersByTimeAsync(50);
      // Exactly one reading: the probe is subscribed to B, and once only.
      expect(controller.readings).toEqual(['07']);
      // Dropping A's late link must not run the logged disconnect, which ends in a reset and would
      // take B's fresh link with it.
      expect(recentLogLines()).not.toContain('[PROBE] Disconnect started');
    });

    it('by a second tap on the same device: the link is the newest attempt\'s', async () => {
      const { controller, a, linked } = await overtaken((s) => s.controller.connectDevice(s.a.device));
      expect(linked).toEqual([a.id]);
      expect(controller.isConnected.value).toBe(true);
      a.notify(DATA, Uint8Array.of(9));
      await jest.advanceTimersByTimeAsync(50);
      // Both attempts are for the same device, so a subscription left by the first would deliver
      // the byte twice and give two readings.
      expect(controller.readings).toEqual(['09']);
    });
  });
  describe('a newer action at any moment of an older one', () => {
    type Setup = ReturnType<typeof setup>;
    const linkedIds = (s: Setup) => s.world.peripherals().filter((p) => p.isConnected).map((p) => p.id);

    // Lists only steps that build something up. Stopping a scan, turning notifications off and
    // disconnecting are left out, because an overtaken action may still need them to clean up. A
    // scan has no device, so its id is empty.
    type RadioStep = { step: 'connect' | 'discoverServices' | 'enableNotify' | 'startScan'; id: string };

    /** The radio steps the controller starts from now on, as the central is asked for them. */
    function watchRadioSteps(): RadioStep[] {
      const central = ble();
      const steps: RadioStep[] = [];
      // The originals are bound before the methods are replaced: each replacement notes the step
      // and then calls through, so behaviour and timing stay the same.
      const connect = central.connect.bind(central);
      const discover = central.discoverServices.bind(central);
      const setNotify = central.setNotifyValue.bind(central);
      const startScan = central.startScan.bind(central);
      central.connect = (device, options) => (steps.push({ step: 'connect', id: device.remoteId }), connect(device, options));
      central.discoverServices = (device, options) => (steps.push({ step: 'discoverServices', id: device.remoteId }), discover(device, options));
      central.setNotifyValue = (c, enabled, options) => {
        // Turning notifications off is clean-up and is passed on without being noted.
        if (enabled) steps.push({ step: 'enableNotify', id: c.remoteId });
        return setNotify(c, enabled, options);
      };
      central.startScan = (options) => (steps.push({ step: 'startScan', id: '' }), startScan(options));
      return steps;
    }

    /**
     * Runs `older`, starts `newer` `at` ms later, lets both settle; answers what is wrong after them:
     * the links and state left, and any radio step the overtaken action still started (`stale`).
     */
    async function overtakeAt(
      at: number,
      s: Setup,
      older: () => Promise<unknown>,
      newer: () => Promise<unknown>,
      expectLinked: string[],
      stale: (step: RadioStep) => boolean,
    ) {
      const failed: string[] = [];
      s.controller.failedDeviceId.subscribe(() => s.controller.failedDeviceId.value && failed.push(s.controller.failedDeviceId.value));
      let olderDone = false;
      // Set only when the older action resolves. If it rejects, the Promise.all below rejects as
      // well and the test fails.
      const first = older().then(() => (olderDone = true));
      await jest.advanceTimersByTimeAsync(at);
      // Past its end the newer action overtakes nothing.
      if (olderDone) return [];
      // Watching starts just before the newer action, so its own steps are recorded too; the stale
      // callback has to tell them from those of the older one.
      const steps = watchRadioSteps();
      const second = newer();
      await jest.advanceTimersByTimeAsync(10_000);
      await Promise.all([first, second]);
      const problems: string[] = steps.filter(stale).map((step) => `the overtaken action still ran ${step.step} ${step.id}`);
      // Compared as text because two arrays are never equal by identity. The order is that of the
      // world's devices, and the expected lists hold one id at most.
      if (JSON.stringify(linkedIds(s)) !== JSON.stringify(expectLinked)) problems.push(`linked ${linkedIds(s).join(',') || 'none'}`);
      // The > binds tighter than !==, so this compares isConnected with "a link is expected".
      if (s.controller.isConnected.value !== expectLinked.length > 0) problems.push(`isConnected ${s.controller.isConnected.value}`);
      if (failed.length > 0 || s.controller.failures.length > 0) problems.push(`a failure shown for ${failed.join(',')}`);
      // The 10 s above outlast a 5 s scan, so even a newer scan must have ended by now.
      if (s.controller.isScanning.value) problems.push('still scanning');
      return problems.length > 0 ? [`at ${at} ms: ${problems.join(', ')}`] : [];
    }

    // Runs the moments one after another and gathers their problems, so a failure shows all the
    // times at which it happens. The afterEach runs once per test, so dialogs, leftover timers and
    // the platform are cleared here between moments; a timer left over would fire in the next
    // one's world.
    async function sweep(times: number[], run: (at: number) => Promise<string[]>): Promise<string[]> {
      const problems: string[] = [];
      for (const at of times) {
        problems.push(...(await run(at)));
        while (closeTopDialog());
        jest.clearAllTimers();
        resetPlatform();
      }
      return problems;
    }
    // Both ends are included: every(5, 300) gives 300 / 5 + 1 = 61 moments, from 0 to 300.
    const every = (step: number, last: number) => Array.from({ length: last / step + 1 }, (_, i) => i * step);

    // On a phone even a disconnect of a device without a link and a scan stop are bridge round
    // trips, so a newer action can land between steps that the fast simulator runs back to back.
    describe.each<[string, Partial<SimTiming>, number]>([
      ['the fast simulator', {}, 5],
      ['a library that answers its calls late', { scanCallMs: 20, disconnectCallMs: 3 }, 1],
    ])('on %s', (_timingName, timing, sweepStepMs) => {
      // The last column is a function because the device ids exist only once a world has been set
      // up, which happens anew for each moment.
      it.each<[string, (s: Setup) => Promise<unknown>, (s: Setup) => string[]]>([
        ['a scan', (s) => s.controller.scanDevice(), () => []],
        ['a reset', (s) => s.controller.resetEverything(), () => []],
        ['a disconnect', (s) => s.controller.disconnectDevice(), () => []],
        ['a connect to another device', (s) => s.controller.connectDevice(s.b.device), (s) => [s.b.id]],
        ['a second tap on the same device', (s) => s.controller.connectDevice(s.a.device), (s) => [s.a.id]],
      ])('%s overtaking a connect at any of its steps leaves only what the newer action made', async (name, newer, linked) => {
        // The sweep covers the first 300 ms of the connect. With late answers the step is 1 ms,
        // since steps of 5 ms could jump over the 3 ms that a disconnect call takes there.
        const problems = await sweep(every(sweepStepMs, 300), async (at) => {
          const s = setup('on', timing);
          standInSearchDialog(s.controller);
          s.controller.scanDevice(); // the dialog's scan, which the connect stops
          await jest.advanceTimersByTimeAsync(200);
          // After a second tap the steps for A are the newer attempt's own.
          const stale = (step: RadioStep) => step.id === s.a.id && !name.startsWith('a second tap');
          // The moment is counted from the start of the connect, by which time the dialog's scan
          // has been running for 200 ms.
          return overtakeAt(at, s, () => s.controller.connectDevice(s.a.device), () => newer(s), linked(s), stale);
        });
        expect(problems).toEqual([]);
      });
    });

    it.each<[string, (s: Setup) => Promise<unknown>, number[]]>([
      ['a connect whose scan stop is answered late', (s) => s.controller.connectDevice(s.a.device), every(2, 60)],
      [
        'a scan whose start fails late',
        (s) => {
          s.world.failNextScan();
          return s.controller.scanDevice();
        },
        // From its start call on (its scan stop takes the first 20 ms), so the failure is its own.
        every(2, 40).map((t) => t + 20),
      ],
    ])('%s leaves a newer scan scanning and listing devices', async (_name, older, times) => {
      // Does not use overtakeAt, which lets everything settle: here the newer scan has to be
      // looked at while it is still running, one second in.
      const problems = await sweep(times, async (at) => {
        const s = setup('on', { scanCallMs: 20 });
        standInSearchDialog(s.controller);
        void older(s);
        await jest.advanceTimersByTimeAsync(at);
        void s.controller.scanDevice();
        await jest.advanceTimersByTimeAsync(1000);
        const listed = s.controller.devices.value.map((d) => d.remoteId);
        // Two separate checks, because the flag can be right while the radio scan under it was
        // stopped by the older action; then no device would be listed.
        const wrong = [...(s.controller.isScanning.value ? [] : ['not scanning']), ...(listed.includes(s.a.id) ? [] : ['A not listed'])];
        return wrong.length > 0 ? [`at ${at} ms: ${wrong.join(', ')}`] : [];
      });
      expect(problems).toEqual([]);
    });

    it('a connect during the crew\'s Disconnect keeps its link and its notifications', async () => {
      const problems = await sweep(every(1, 40), async (at) => {
        const s = setup();
        await connectFromDialog(s.controller, s.a.device);
        // The first connect closed its own dialog, so the second one needs a new dialog to start
        // from.
        standInSearchDialog(s.controller);
        // The disconnect starts no steps of the watched kinds and those for B are wanted, so
        // nothing counts as stale; only the state at the end is judged.
        const wrong = await overtakeAt(at, s, () => s.controller.disconnectDevice(), () => s.controller.connectDevice(s.b.device), [s.b.id], () => false);
        // Past the disconnect's end no connect was started.
        if (!s.b.isConnected) return wrong;
        // Emptied so that the check below sees just the byte sent next. One delivery joins to
        // "07", two would give "07,07" and none an empty text.
        s.controller.readings.length = 0;
        s.b.notify(DATA, Uint8Array.of(7));
        await jest.advanceTimersByTimeAsync(50);
        if (s.controller.readings.join() !== '07') wrong.push(`at ${at} ms: B's notification read as [${s.controller.readings.join()}]`);
        // The battery search must still know that this tool holds B.
        if (!isHeldByATool(s.b.id)) wrong.push(`at ${at} ms: B not held`);
        return wrong;
      });
      expect(problems).toEqual([]);
    });

    it('a scan overtaking the connect that releases the tool\'s earlier link leaves no link', async () => {
      const problems = await sweep(every(4, 40), async (at) => {
        const s = setup();
        await connectFromDialog(s.controller, s.a.device);
        // A new search from the still open dialog: the old link stays up until a device is picked.
        const scan = s.controller.scanDevice();
        await jest.advanceTimersByTimeAsync(200);
        await scan;
        // Guards the test's own premise: if A were already unlinked, the connect to B would have
        // nothing to release and the sweep would pass without testing it.
        if (linkedIds(s).join() !== s.a.id) return ['the earlier link did not stay up for the test'];
        // No link is expected at all: A has to be released and B must not be started once the
        // reset has come, so any step for B counts as stale.
        return overtakeAt(at, s, () => s.controller.connectDevice(s.b.device), () => s.controller.resetEverything(), [], (step) => step.id === s.b.id);
      });
      expect(problems).toEqual([]);
    });

    it.each<[string, 'on' | 'unknown', boolean, number[]]>([
      // The adapter reports "on" after 500 ms; the scan reads it again at 1 s.
      ['a scan waiting for the adapter', 'unknown', false, [600, 800, 990]],
      ['a scan whose start the library answers late', 'on', false, every(2, 40)],
      ['a scan that fails to start', 'on', true, every(2, 40)],
    ])('%s, overtaken by a connect, leaves the connect\'s link alone', async (_name, adapter, failStart, times) => {
      const problems = await sweep(times, async (at) => {
        const s = setup(adapter, { scanCallMs: 20 });
        // Set right before the scan starts, so its 500 ms and the scan's one-second wait count
        // from the same moment.
        if (adapter === 'unknown') setTimeout(() => s.world.setAdapterState('on'), 500);
        if (failStart) s.world.failNextScan();
        standInSearchDialog(s.controller);
        // A connect starts no scan, so a startScan seen after it began can only come from the
        // overtaken scan.
        return overtakeAt(at, s, () => s.controller.scanDevice(), () => s.controller.connectDevice(s.a.device), [s.a.id], (step) => step.step === 'startScan');
      });
      expect(problems).toEqual([]);
    });
  });
});
