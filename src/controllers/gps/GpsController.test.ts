/*
 * Runs GpsController against a simulated GPS module on fake timers and checks the frames that
 * reach the module, their timing and the texts the crew sees. Each test builds its own world and
 * controller, mostly connects through a helper that also waits out the boot-loader skip, and then
 * presses commands and moves the clock by hand. Settings, snack bar history, log lines, open
 * dialogs and the installed platform are shared between tests, so the hooks set them up before
 * each test and put them back afterwards. Write times come from the simulated module's own record,
 * which is what makes exact gaps testable.
 */
import { hexToBytes } from '../../../simulator/hex';
import {
  DEMO_GPS_CONFIRMATION_BYTES,
  DEMO_GPS_DEBUG_KEY,
  GPS_MODULE_CHARACTERISTIC,
  GPS_MODULE_SERVICE,
  SimulatedGpsModule,
} from '../../../simulator/peripherals/gpsModule';
import { SimulatedBleCentral } from '../../../simulator/SimulatedBleCentral';
import { SimulatedPeripheral } from '../../../simulator/SimulatedPeripheral';
import { SimulatedWorld } from '../../../simulator/SimulatedWorld';
import { defaultTiming } from '../../../simulator/timing';
import { defaultSettings, overrideSettings } from '../../config/settings';
import { installPlatform, resetPlatform } from '../../platform/platform';
import { MemoryUiServices } from '../../platform/ui/memoryUiServices';
import { closeTopDialog, openDialogs } from '../../utils/dialogs';
import { standInSearchDialog } from '../deviceLink/__tests__/searchDialogStandIn';
import { clearLogLines, recentLogLines } from '../../utils/log';
import { setSnackBarHostMounted, takeSnackBarHistory } from '../../utils/snackBar';
import { DEBUG_NOT_CONFIGURED_TEXT, GpsController, HARDCAL_NOT_CONFIGURED_TEXT } from './GpsController';

const NOT_CONNECTED = 'Connect to a device and then tap again';
/**
 * A simulated write completes this long after the controller issues it, so the expected time
 * between two writes is the controller's pause plus this latency.
 */
const LATENCY = defaultTiming.gattLatencyMs;
/**
 * Frames are compared as hex text with two digits a byte: zeros(13) gives 26 digits, which fill a
 * three-byte head up to the 16 bytes of a command frame.
 */
const zeros = (n: number) => '00'.repeat(n);
const RIGHT = `200020${zeros(13)}`;
const LEFT = `200008${zeros(13)}`;

/**
 * The module comes first in the world and any extra peripherals follow, the order in which the
 * search test expects its list. The platform is installed before the controller is built, so the
 * controller finds the simulated Bluetooth and not a real one.
 */
function setup(extra: SimulatedPeripheral[] = []) {
  const module = new SimulatedGpsModule();
  const world = new SimulatedWorld({ peripherals: [module, ...extra] });
  installPlatform({ ble: new SimulatedBleCentral(world), ui: new MemoryUiServices() });
  const controller = new GpsController();
  return { module, world, controller };
}

/** Lets simulated time run in small steps until the operation settles. */
async function run<T>(operation: Promise<T>, limitMs = 2000): Promise<T> {
  // With fake timers a plain await would hang, since nothing moves the clock while the test waits.
  // Handling both outcomes ends the loop on a rejection too, and the return hands that rejection
  // on to the caller. The clock can run up to 10 ms past the moment the operation settled, so
  // exact times are taken from the module's write record instead.
  let settled = false;
  operation.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let elapsed = 0; elapsed < limitMs && !settled; elapsed += 10) await jest.advanceTimersByTimeAsync(10);
  return operation;
}

/** Connects and lets the boot-loader skip go out, then forgets what was written and shown. */
async function connected(controller: GpsController, module: SimulatedPeripheral): Promise<void> {
  await run(controller.connectDevice(module.device));
  // The skip is due 2500 ms after the link is complete; 2600 ms lets it be sent and recorded, so
  // that clearing the record leaves index 0 for the test's own first frame.
  await jest.advanceTimersByTimeAsync(2600);
  module.clearWrites();
  takeSnackBarHistory();
}

const written = (p: SimulatedPeripheral) => p.writes().map((w) => w.hex);

beforeEach(() => {
  jest.useFakeTimers();
  // These overrides reach beyond a single controller, so the hook after each test sets the values
  // again; a test may change them midway without affecting the next one.
  overrideSettings({ gpsConfirmationBytes: DEMO_GPS_CONFIRMATION_BYTES, gpsDebugKey: DEMO_GPS_DEBUG_KEY });
  setSnackBarHostMounted(true);
  takeSnackBarHistory();
  clearLogLines();
});

afterEach(() => {
  // Open dialogs are held in one shared list, and later tests expect an exact number in it, so it
  // is emptied until there is nothing left to close.
  while (closeTopDialog()) {
    // dialogs a test left open
  }
  overrideSettings({ gpsConfirmationBytes: '', gpsDebugKey: '', hardcalPassword: defaultSettings.hardcalPassword });
  setSnackBarHostMounted(false);
  resetPlatform();
  jest.useRealTimers();
});

describe('GpsController link', () => {
  it('lists the devices whose display name holds "Pelorin", case-sensitive', async () => {
    // Each peripheral tests one rule. The first has no platform name, so its advertised name
    // counts; the second differs only in case; the third advertises a matching name, but its
    // platform name "Buoy nav" takes precedence and keeps it off the list.
    const advertisedOnly = new SimulatedPeripheral({ id: 'AA:00:00:00:00:0A', advName: 'Pelorin B' });
    const lowerCase = new SimulatedPeripheral({ id: 'AA:00:00:00:00:0B', platformName: 'pelorin c' });
    const renamed = new SimulatedPeripheral({ id: 'AA:00:00:00:00:0C', platformName: 'Buoy nav', advName: 'Pelorin D' });
    const { controller, module } = setup([advertisedOnly, lowerCase, renamed]);
    await run(controller.scanDevice());
    await jest.advanceTimersByTimeAsync(1000);
    expect(controller.devices.value.map((d) => d.remoteId)).toEqual([module.id, advertisedOnly.id]);
  });

  it('connects, subscribes, and sends the boot-loader skip 2500 ms after the link is complete', async () => {
    const { controller, module } = setup();
    await run(controller.connectDevice(module.device));
    const linkedAt = Date.now();
    expect(controller.isConnected.value).toBe(true);
    expect(controller.gpsCharacteristic?.uuid).toBe(GPS_MODULE_CHARACTERISTIC);
    expect(module.isNotifying(GPS_MODULE_CHARACTERISTIC)).toBe(true);
    expect(recentLogLines()).toContain('[PELORIN] Connect completed');

    // The link may have completed up to 10 ms before linkedAt, because run() moves in steps of 10.
    // At linkedAt + 2480 the skip is therefore still due in 10 to 20 ms, and 40 ms more covers
    // that wait. The same slack is why the check below allows anything above 2490 rather than
    // asking for 2500.
    await jest.advanceTimersByTimeAsync(2480);
    expect(written(module)).toEqual([]);
    await jest.advanceTimersByTimeAsync(40);
    expect(module.writes()).toEqual([expect.objectContaining({ hex: '53504E41', withoutResponse: true })]);
    expect(module.writes()[0].at - linkedAt).toBeGreaterThan(2490);
    expect(module.snapshot()).toMatchObject({ bootLoaderSkipped: true });
  });

  it('sends the boot-loader skip only to the module of the newest attempt', async () => {
    const second = new SimulatedGpsModule({ id: 'AA:BB:CC:DD:50:40', name: 'Pelorin Nav 40' });
    const { controller, module } = setup([second]);
    const first = controller.connectDevice(module.device);
    // The first attempt is left unfinished on purpose: 60 ms in, it is still under way when the
    // second one starts. The 3000 ms further down outlast the skip's delay of 2500 ms, so a skip
    // wrongly kept for the first module would show up in its writes.
    await jest.advanceTimersByTimeAsync(60);
    await run(controller.connectDevice(second.device));
    await run(first);
    await jest.advanceTimersByTimeAsync(3000);
    expect(written(module)).toEqual([]);
    expect(written(second)).toEqual(['53504E41']);
    expect(controller.gpsCharacteristic?.remoteId).toBe(second.id);
    expect(module.isConnected).toBe(false);
  });

  it('a search started while connecting leaves no link and sends no boot-loader skip', async () => {
    const { controller, module } = setup();
    const connecting = controller.connectDevice(module.device);
    await jest.advanceTimersByTimeAsync(60);
    // The search has to start while the connection is still being made; awaiting the connection
    // first would test an ordinary disconnect instead of an abandoned attempt.
    await run(controller.scanDevice());
    await run(connecting);
    await jest.advanceTimersByTimeAsync(3000);
    expect(controller.isConnected.value).toBe(false);
    expect(module.isConnected).toBe(false);
    expect(written(module)).toEqual([]);
  });

  it('links a module without the characteristic, whose commands then ask to connect', async () => {
    const bare = new SimulatedPeripheral({
      id: 'AA:00:00:00:00:0D',
      platformName: 'Pelorin bare',
      services: [{ uuid: GPS_MODULE_SERVICE, characteristics: [{ uuid: 'ffe4', properties: ['notify'] }] }],
    });
    const { controller } = setup([bare]);
    // Stands for the search dialog, which a completed connection closes.
    const dialogClosed = standInSearchDialog(controller).closed;
    await run(controller.connectDevice(bare.device));
    await expect(dialogClosed).resolves.toBeUndefined();
    expect(controller.isConnected.value).toBe(true);
    expect(controller.gpsCharacteristic).toBeUndefined();

    // Two texts are expected below: one from the boot-loader skip, which comes due in these 2600
    // ms and finds no characteristic to write to, and one from the Go command.
    await jest.advanceTimersByTimeAsync(2600);
    await run(controller.goCommand());
    expect(takeSnackBarHistory()).toEqual([NOT_CONNECTED, NOT_CONNECTED]);
    expect(written(bare)).toEqual([]);
  });

  it('keeps the characteristic after the link drops, so commands fail visibly, and resets the readings', async () => {
    const { controller, module } = setup();
    await connected(controller, module);
    module.notify(GPS_MODULE_CHARACTERISTIC, module.compassReport());
    module.notify(GPS_MODULE_CHARACTERISTIC, module.versionReport());
    await jest.advanceTimersByTimeAsync(20);
    expect(controller.compassText.value).toMatch(/^\d+°$/);
    expect(controller.versionText.value).toBe('110 3(U) w/ BL 2 & 1.7(L)');

    module.dropLink();
    await jest.advanceTimersByTimeAsync(200);
    expect(controller.isConnected.value).toBe(false);
    expect([controller.compassText.value, controller.satellitesText.value, controller.versionText.value]).toEqual(['', '', '']);
    // The kept characteristic decides which text the crew gets. With it, Go tries the write and
    // reports "Command failed to send"; without it, Go would ask for a connection, as it does for
    // a controller that never had a module.
    expect(controller.gpsCharacteristic).toBeDefined();
    expect(controller.connectedDevice?.remoteId).toBe(module.id);

    await run(controller.goCommand());
    expect(takeSnackBarHistory()).toEqual(['Connection to Pelorin Nav 3F lost', 'Command failed to send']);
  });
});

describe('GpsController timers end with the link', () => {
  // No row uses the connected() helper, so the boot-loader skip is still pending in each of them
  // when the crew disconnects. The first row starts nothing else and tests the skip alone.
  it.each<[string, (c: GpsController) => unknown]>([
    ['the boot-loader skip still pending', () => undefined],
    ['a turn series', (c) => c.leftCommand()],
    ['the left/right series', (c) => c.gps1500LeftAndRightCommand()],
    ['the hard-calibration read-out', (c) => c.lookUpHardCalCommand()],
  ])('with %s, the crew\'s Disconnect is followed by no write and no failure text', async (_name, start) => {
    const { controller, module } = setup();
    await run(controller.connectDevice(module.device));
    // A starter that returns nothing gets 1000 ms, well short of the skip's 2500 ms; one that
    // returns a promise gets 5 ms, which puts the Disconnect at the very beginning of its work.
    if (start(controller) === undefined) await jest.advanceTimersByTimeAsync(1000);
    else await jest.advanceTimersByTimeAsync(5); // the first write is in flight or still to come
    await run(controller.disconnectDevice());
    // Counted only once the disconnect has finished, so a write that was already on its way may
    // still land; what must not follow is a write in the next 5000 ms.
    const writesAtDisconnect = module.writes().length;
    await jest.advanceTimersByTimeAsync(5000);
    expect(takeSnackBarHistory()).toEqual([]);
    expect(module.writes()).toHaveLength(writesAtDisconnect);
    expect(recentLogLines().filter((l) => l.includes('command failed') || l.includes('read-out failed'))).toEqual([]);
  });

  it('a lost link ends the left/right series: the crew is told of the loss alone, and the line says where it stopped', async () => {
    const { controller, module } = setup();
    await connected(controller, module);
    controller.gps1500LeftAndRightCommand();
    await jest.advanceTimersByTimeAsync(500);
    module.dropLink();
    await jest.advanceTimersByTimeAsync(5000);
    expect(takeSnackBarHistory()).toEqual(['Connection to Pelorin Nav 3F lost']);
    // A link loss counts as a stop, not as a failed command: the phase is "stopped", and no write
    // failure joins the loss text in the snack bar history.
    const last = controller.commandStatus.last.value;
    expect(last).toMatchObject({ name: '1500 Sends', outcome: { phase: 'stopped' } });
    expect(last?.series?.sent).toBeGreaterThan(0);
    expect(last?.series?.sent).toBeLessThan(1500);
  });

  it("a turn series cut short by the crew's Disconnect says where it stopped", async () => {
    const { controller, module } = setup();
    await connected(controller, module);
    void controller.leftCommand();
    // The eight frames need at least 8 × 50 = 400 ms in pauses alone, so 120 ms falls inside the
    // series.
    await jest.advanceTimersByTimeAsync(120);
    await run(controller.disconnectDevice());
    expect(controller.commandStatus.last.value).toMatchObject({ name: 'Left 90', outcome: { phase: 'stopped' } });
  });
});

describe('GpsController commands', () => {
  it('writes every frame of the table without response, byte for byte', async () => {
    const { controller, module } = setup();
    await connected(controller, module);
    // Every expected frame is 16 bytes long. The speed frames carry the percentage in their fourth
    // byte: 64 is 100, 5A is 90, 50 is 80 and 1E is 30 in decimal. Speed 30 comes last among them,
    // which is why the snapshot below reports 30.
    const table: [() => Promise<unknown>, string][] = [
      [() => controller.goCommand(), `200010${zeros(13)}`],
      [() => controller.stopCommand(), `20001110001010${zeros(9)}`],
      [() => controller.headingLockCommand(), `22001150${zeros(12)}`],
      [() => controller.speed100Command(), `23000164${zeros(12)}`],
      [() => controller.speed90Command(), `2300015A${zeros(12)}`],
      [() => controller.speed80Command(), `23000150${zeros(12)}`],
      [() => controller.speed30Command(), `2300011E${zeros(12)}`],
      [() => controller.clearRemoteCommand(), `100004${zeros(13)}`],
      [() => controller.lookUpVersionCommand(), `300035${zeros(13)}`],
      [() => controller.enableDebugCommand(), `5E00A1B2C3D4E5${zeros(8)}5A`],
    ];
    for (const [send] of table) await run(send());
    expect(written(module)).toEqual(table.map(([, hex]) => hex));
    expect(module.writes().every((w) => w.withoutResponse)).toBe(true);
    expect(module.snapshot()).toMatchObject({ rejectedFrames: 0, malformedFrames: 0, speedPercent: 30, debugEnabled: true });
    expect(takeSnackBarHistory()).toEqual([]);
  });

  // The last three columns are the texts expected from Go, from Stop and from the two lookups.
  // They part only at status 13, which has no text of its own: there the lookups add the GATT
  // reason, while Go and Stop keep the general sentence.
  it.each<[string, number, string, string, string]>([
    ['unknown reason', 257, 'Command failed to send to GPS', 'Command failed to send to GPS', 'Command failed to send to GPS'],
    ['GATT error unknown', 133, 'Command failed to send to GPS', 'Command failed to send to GPS', 'Command failed to send to GPS'],
    ['not permitted', 3, 'Command failed to authenticate', 'Command failed to authenticate', 'Command failed to authenticate'],
    ['another status', 13, 'Command failed to send', 'Command failed to send', 'Command failed to send: GATT invalid attribute length.'],
  ])('a write failing with %s (%d) reads %j, %j and, for the lookups, %j', async (_, status, short, gatt, detailed) => {
    const { controller, module } = setup();
    await connected(controller, module);
    const texts: string[] = [];
    const sends: (() => Promise<unknown>)[] = [
      () => controller.goCommand(),
      () => controller.stopCommand(),
      () => controller.lookUpVersionCommand(),
      () => controller.lookUpHardCalCommand(),
    ];
    for (const send of sends) {
      // This arms a failure for one write only, so it is set again before each send. The history
      // is emptied each time as well, which ties every text to the command that caused it.
      module.failNextWrite(status);
      await run(send());
      texts.push(...takeSnackBarHistory());
    }
    expect(texts).toEqual([short, gatt, detailed, detailed]);
    await jest.advanceTimersByTimeAsync(500);
    // The failed lookup request is not followed by its read-out.
    expect(written(module)).toEqual([]);
    expect(recentLogLines().filter((l) => l.startsWith('[PELORIN] command failed '))).toHaveLength(4);
  });

  it('reads out the hard calibration 200 ms after the lookup, and shows its seven lines', async () => {
    const { controller, module } = setup();
    await connected(controller, module);
    await run(controller.lookUpHardCalCommand());
    await jest.advanceTimersByTimeAsync(400);
    const [request, readOut] = module.writes();
    expect([request.hex, readOut.hex]).toEqual([`5A${zeros(15)}`, `6A${zeros(15)}`]);
    // The 200 ms begin when the request's write has completed, and the read-out then needs its own
    // latency before it is recorded, hence the sum.
    expect(readOut.at - request.at).toBe(200 + LATENCY);
    expect(controller.isHardcalResultDialogOpen).toBe(true);
    expect(openDialogs.value).toHaveLength(1);
    expect(controller.hardcalQualityText.value).toBe('O5\\A3\\M4\\G2');
    expect(controller.hardcalResultText.value.split(', ')).toHaveLength(6);

    // A second lookup starts from nothing, and its dialog replaces the first.
    await run(controller.lookUpHardCalCommand());
    // Checked right after the request, before the read-out is due, so the texts are empty because
    // the new lookup cleared them and not because new reports replaced them.
    expect([controller.hardcalResultText.value, controller.hardcalQualityText.value]).toEqual(['', '']);
    await jest.advanceTimersByTimeAsync(400);
    expect(openDialogs.value).toHaveLength(1);
    expect(controller.hardcalQualityText.value).toBe('O5\\A3\\M4\\G2');
  });

  it('a lookup without a module clears both calibration texts and asks to connect', async () => {
    const { controller } = setup();
    // Values left over from an earlier lookup are set by hand: they must go even when no request
    // can be sent, or the crew could take old results for new ones.
    controller.hardcalResultText.set('EAccel:1\\2\\3\\4, ');
    controller.hardcalQualityText.set('O5\\A3\\');
    await run(controller.lookUpHardCalCommand());
    expect([controller.hardcalResultText.value, controller.hardcalQualityText.value]).toEqual(['', '']);
    expect(takeSnackBarHistory()).toEqual([NOT_CONNECTED]);
  });

  it('with the module constants unset, Trigger Hardcal and Enable Debug send nothing and say why', async () => {
    const { controller, module } = setup();
    await connected(controller, module);
    // The constants are changed only after connecting, so the module is there and the texts can
    // come only from the settings, which the commands read when pressed.
    overrideSettings({ gpsConfirmationBytes: '', gpsDebugKey: '' });
    controller.triggerHardCalCommand();
    await run(controller.enableDebugCommand());
    expect(takeSnackBarHistory()).toEqual([HARDCAL_NOT_CONFIGURED_TEXT, DEBUG_NOT_CONFIGURED_TEXT]);
    expect(openDialogs.value).toHaveLength(0);
    expect(written(module)).toEqual([]);
  });

  it('the reports never throw, whatever the module notifies', async () => {
    const { controller, module } = setup();
    await connected(controller, module);
    // The frames run from empty through cut short to 40 bytes, longer than any command frame. The
    // last one ends in byte 80, which is 128 unsigned but -128 as a signed byte, and so gives
    // "G-128".
    for (const hex of ['', '31', '6D00', '35006900', 'FF'.repeat(40), '6D00010002000380']) {
      module.notify(GPS_MODULE_CHARACTERISTIC, hexToBytes(hex));
    }
    await jest.advanceTimersByTimeAsync(20);
    expect(controller.isConnected.value).toBe(true);
    // Only the last one was complete: an RGyro with mark -128.
    expect(controller.hardcalQualityText.value).toBe('G-128');
  });
});

describe('GpsController turn series', () => {
  it('writes 8 turn frames, each 50 ms after the previous write completed', async () => {
    const { controller, module } = setup();
    await connected(controller, module);
    const pressedAt = Date.now();
    controller.leftCommand();
    await jest.advanceTimersByTimeAsync(2000);
    const writes = module.writes();
    expect(writes.map((w) => w.hex)).toEqual(Array(8).fill(LEFT));
    // The first gap is measured from the press, which shows that the first frame waits its 50 ms
    // too. Later gaps run from one completed write to the next; a fixed 50 ms interval that
    // ignored the writes' duration would give shorter ones.
    expect(writes.map((w, i) => w.at - (i === 0 ? pressedAt : writes[i - 1].at))).toEqual(Array(8).fill(50 + LATENCY));
    expect(controller.commandStatus.last.value).toMatchObject({ name: 'Left 90', outcome: { phase: 'sent' }, series: { sent: 8, total: 8 } });
  });

  it('without a module, Left 90 and Right 90 ask to connect at once and write nothing later', async () => {
    const { controller } = setup();
    controller.leftCommand();
    controller.rightCommand();
    // Read without moving the clock, so the texts must appear during the press itself. The second
    // read, 1000 ms later, shows that no series was left running behind them.
    expect(takeSnackBarHistory()).toEqual([NOT_CONNECTED, NOT_CONNECTED]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(takeSnackBarHistory()).toEqual([]);
  });

  it('ends the series at a failed write, with one failure text', async () => {
    const { controller, module } = setup();
    await connected(controller, module);
    controller.rightCommand();
    // This lands exactly on the completion of the third write. The fourth is still in its 50 ms
    // pause, so the failure armed next hits it and leaves 3 of 8 frames sent.
    await jest.advanceTimersByTimeAsync(3 * (50 + LATENCY));
    expect(written(module)).toHaveLength(3);
    module.failNextWrite(257);
    await jest.advanceTimersByTimeAsync(2000);
    expect(written(module)).toEqual(Array(3).fill(RIGHT));
    expect(takeSnackBarHistory()).toEqual(['Command failed to send to GPS']);
    expect(controller.commandStatus.last.value).toMatchObject({ name: 'Right 90', outcome: { phase: 'failed' }, series: { sent: 3, total: 8 } });
  });
});

describe('GpsController left/right series', () => {
  // The pause before each frame is 75 ms here, against 50 ms in a turn series; the write's latency
  // comes on top.
  const STEP = 75 + LATENCY;

  it('writes 1500 frames in blocks of 250, right first, and counts them across series until a reset', async () => {
    const { controller, module } = setup();
    await connected(controller, module);
    controller.gps1500LeftAndRightCommand();
    await jest.advanceTimersByTimeAsync(1500 * STEP + 1000);
    const hexes = written(module);
    expect(hexes).toHaveLength(1500);
    // Frames 0 to 249 form the first block, 250 to 499 the second, and so on. A set keeps only
    // distinct frames, so a single member in each proves that no block mixes left and right.
    const blocks = [0, 1, 2, 3, 4, 5].map((b) => new Set(hexes.slice(b * 250, (b + 1) * 250)));
    expect(blocks.map((b) => [...b])).toEqual([[RIGHT], [LEFT], [RIGHT], [LEFT], [RIGHT], [LEFT]]);
    // The first frame has no predecessor, so its place is filled with STEP; the set then collapses
    // to one value only if all the real gaps are equal.
    const gaps = module.writes().map((w, i, all) => (i === 0 ? STEP : w.at - all[i - 1].at));
    expect(new Set(gaps)).toEqual(new Set([STEP]));
    expect(controller.sendCount.value).toBe(1500);
    expect(controller.commandStatus.last.value).toMatchObject({ name: '1500 Sends', outcome: { phase: 'sent' }, series: { sent: 1500 } });

    // The flag is still set after a full series: one press clears it, the next starts again.
    controller.gps1500LeftAndRightCommand();
    controller.gps1500LeftAndRightCommand();
    await jest.advanceTimersByTimeAsync(3 * STEP);
    // 1500 frames of the full series plus 3 of the new one: starting again does not reset the
    // count, while the Disconnect below does.
    expect(controller.sendCount.value).toBe(1503);
    expect(written(module).slice(1500)).toEqual([RIGHT, RIGHT, RIGHT]);

    await run(controller.disconnectDevice());
    expect(controller.sendCount.value).toBe(0);
    expect(controller.isLeftRightRunning).toBe(false);
  });

  it('a second press stops the series after the write in flight', async () => {
    const { controller, module } = setup();
    await connected(controller, module);
    controller.gps1500LeftAndRightCommand();
    // Four frames are complete and the fifth is 50 ms into its 75 ms pause. The press does not
    // cancel that frame: it still goes out and is counted, and the series ends after it.
    await jest.advanceTimersByTimeAsync(4 * STEP + 50);
    expect(written(module)).toHaveLength(4);
    controller.gps1500LeftAndRightCommand();
    await jest.advanceTimersByTimeAsync(2000);
    expect(written(module)).toHaveLength(5);
    expect(controller.sendCount.value).toBe(5);
    expect(controller.isLeftRightRunning).toBe(false);
    // The frame in flight went out and is counted in the stop.
    expect(controller.commandStatus.last.value).toMatchObject({ outcome: { phase: 'stopped' }, series: { sent: 5 } });
  });

  it('a stop and a new start in one step give one series, not two at once', async () => {
    const { controller, module } = setup();
    await connected(controller, module);
    controller.gps1500LeftAndRightCommand();
    await jest.advanceTimersByTimeAsync(2 * STEP + 50);
    controller.gps1500LeftAndRightCommand();
    controller.gps1500LeftAndRightCommand();
    await jest.advanceTimersByTimeAsync(10 * STEP);
    const writes = module.writes();
    // writes[i + 1] is the write just before w, because the slice drops two. The first gap spans
    // the restart and is left out. Had the old series sent its pending frame as well, that frame
    // and the new series' first one would lie 50 ms apart, and the check for equal gaps would
    // fail.
    const gaps = writes.slice(2).map((w, i) => w.at - writes[i + 1].at);
    expect(gaps.slice(1)).toEqual(Array(gaps.length - 1).fill(STEP));
    expect(writes.slice(2).map((w) => w.hex)).toEqual(Array(writes.length - 2).fill(RIGHT));
    expect(controller.sendCount.value).toBe(writes.length);
  });

  it('a write in flight when the series is stopped and restarted is still counted, and ends the old series', async () => {
    const { controller, module } = setup();
    await connected(controller, module);
    controller.gps1500LeftAndRightCommand();
    // The third write's timer has fired and the write has not completed yet.
    await jest.advanceTimersByTimeAsync(2 * STEP + 77);
    controller.gps1500LeftAndRightCommand();
    controller.gps1500LeftAndRightCommand();
    await jest.advanceTimersByTimeAsync(10 * STEP);
    const writes = module.writes();
    expect(controller.sendCount.value).toBe(writes.length);
    // Writes 0 to 2 belong to the old series and write 3 opens the new one, so comparing starts at
    // write 4. The old third frame lands at 3 × STEP and the new first one at 3 × STEP + 77, a gap
    // of 77 ms that is rightly not a STEP.
    const restartGaps = writes.slice(4).map((w, i) => w.at - writes[i + 3].at);
    expect(restartGaps).toEqual(Array(writes.length - 4).fill(STEP));
  });

  it('after a failed write the next press only clears the flag, and the press after starts anew', async () => {
    const { controller, module } = setup();
    await connected(controller, module);
    controller.gps1500LeftAndRightCommand();
    await jest.advanceTimersByTimeAsync(2 * STEP);
    module.failNextWrite(3);
    await jest.advanceTimersByTimeAsync(1000);
    expect(written(module)).toHaveLength(2);
    expect(takeSnackBarHistory()).toEqual(['Command failed to authenticate']);
    // A failed write ends the sending but leaves the flag set. The press button works as a toggle
    // on that flag, so the next press can only clear it, and it takes another one to send again.
    expect(controller.isLeftRightRunning).toBe(true);

    controller.gps1500LeftAndRightCommand();
    await jest.advanceTimersByTimeAsync(1000);
    expect(written(module)).toHaveLength(2);

    controller.gps1500LeftAndRightCommand();
    await jest.advanceTimersByTimeAsync(2 * STEP);
    expect(written(module)).toEqual([RIGHT, RIGHT, RIGHT, RIGHT]);
    // Two frames before the failure and two after the restart; the failed write in between is not
    // counted.
    expect(controller.sendCount.value).toBe(4);
  });

  it('without a module, asks to connect on every other press', async () => {
    const { controller } = setup();
    // Presses 1 and 3 set the flag and ask for a connection, while 2 and 4 clear it silently, so
    // four presses give two texts.
    for (let i = 0; i < 4; i++) controller.gps1500LeftAndRightCommand();
    expect(takeSnackBarHistory()).toEqual([NOT_CONNECTED, NOT_CONNECTED]);
  });
});
