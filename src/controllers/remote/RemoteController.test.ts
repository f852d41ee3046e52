/*
 * Runs the controller against a simulated buoy, radio and in-memory stores, so a command travels
 * the whole path from executeBTCommand to the bytes the peripheral receives. Each test builds its
 * own set-up and drives operations through a helper that moves Jest's fake clock until they
 * settle. Results are read from three sides: the observables the screens would show, the snack bar
 * and log histories, and the frames recorded by the peripheral. Snack bar and log state is shared
 * by the module, so it is emptied before each test.
 */
import { BUOY_CHARACTERISTIC, BUOY_PASSCODE, BUOY_SERVICE, SimulatedBuoy } from '../../../simulator/peripherals/buoy';
import { SimulatedBleCentral } from '../../../simulator/SimulatedBleCentral';
import { SimulatedPeripheral } from '../../../simulator/SimulatedPeripheral';
import { SimulatedWorld } from '../../../simulator/SimulatedWorld';
import { installPlatform, prefs, resetPlatform, setPrefs } from '../../platform/platform';
import { MemoryCredentialStore } from '../../platform/secureStore/memoryCredentialStore';
import { createMemoryPreferences, type PrefSeed } from '../../platform/storage/memoryPreferences';
import { MemoryUiServices } from '../../platform/ui/memoryUiServices';
import { clearLogLines, recentLogLines } from '../../utils/log';
import { setSnackBarHostMounted, takeSnackBarHistory } from '../../utils/snackBar';
import { RemoteCommandType } from './RemoteCommandType';
import { RemoteController } from './RemoteController';

const PASSCODE = String(BUOY_PASSCODE); // 4821 = 0x12D5, sent as D5 12
const SUFFIX = 'D512';

interface Options {
  credentials?: Record<string, string>;
  preferences?: PrefSeed;
  extra?: SimulatedPeripheral[];
}

/**
 * The defaults apply only to options left out: passing an empty credentials object gives a store
 * without a passcode, not the buoy's passcode. The platform and preferences are replaced before
 * the controller is built.
 */
function setup({ credentials = { PASSCODE }, preferences = {}, extra = [] }: Options = {}) {
  const buoy = new SimulatedBuoy();
  const world = new SimulatedWorld({ peripherals: [buoy, ...extra] });
  const central = new SimulatedBleCentral(world);
  const store = new MemoryCredentialStore(credentials);
  const ui = new MemoryUiServices();
  installPlatform({ ble: central, credentials: store, ui });
  setPrefs(createMemoryPreferences(preferences));
  const controller = new RemoteController();
  return { buoy, world, central, store, ui, controller };
}

/** Lets simulated time run in small steps until the operation settles (the radio's latencies are timers). */
async function run<T>(operation: Promise<T>, limitMs = 2000): Promise<T> {
  // Success and failure both set the flag, so a rejected operation ends the loop too, and its
  // error still reaches the caller through the returned promise.
  let settled = false;
  operation.then(
    () => (settled = true),
    () => (settled = true),
  );
  // At most 200 steps of 10 ms with the default limit. An operation still pending after that is
  // awaited with the clock standing still, so the test ends in Jest's own timeout.
  for (let elapsed = 0; elapsed < limitMs && !settled; elapsed += 10) await jest.advanceTimersByTimeAsync(10);
  return operation;
}

function connect(controller: RemoteController, peripheral: SimulatedPeripheral): Promise<void> {
  return run(controller.connectDevice(peripheral.device));
}

const written = (p: SimulatedPeripheral) => p.writes().map((w) => w.hex);

/** A value as the buoy's telemetry, 14 bytes unless told. */
function telemetry(thrust: number, status: number, length = 14): Uint8Array {
  // Bytes 0 to 11 stay zero. With a length of 13 the write to index 13 is silently ignored, as
  // typed arrays do for an index out of range, which yields a value one byte too short.
  const value = new Uint8Array(length);
  value[12] = thrust;
  value[13] = status;
  return value;
}

beforeEach(() => {
  jest.useFakeTimers();
  setSnackBarHostMounted(true);
  // Called for its effect, not its result: taking the history empties it, so messages from an
  // earlier test cannot show up in this one.
  takeSnackBarHistory();
  clearLogLines();
});

afterEach(() => {
  setSnackBarHostMounted(false);
  // Undoes the installed platform and preferences so that the next test depends on its own setup
  // call; real timers return last.
  resetPlatform();
  setPrefs(undefined);
  jest.useRealTimers();
});

describe('RemoteController link', () => {
  it('lists the devices whose name holds "Bot", case-sensitive', async () => {
    // The name holds "bot" in lower case only, so it separates a case-sensitive filter from a
    // loose one; the next device lacks the word altogether.
    const robot = new SimulatedPeripheral({ id: 'AA:00:00:00:00:0A', advName: 'robot 3' });
    const other = new SimulatedPeripheral({ id: 'AA:00:00:00:00:0B', platformName: 'Pelorin 1' });
    const { controller, buoy } = setup({ extra: [robot, other] });
    await run(controller.scanDevice());
    await jest.advanceTimersByTimeAsync(1000);
    expect(controller.devices.value.map((d) => d.remoteId)).toEqual([buoy.id]);
  });

  it('connects, follows the telemetry, and reads "--" again after a reset', async () => {
    const { controller, buoy } = setup();
    await connect(controller, buoy);
    expect(controller.isConnected.value).toBe(true);
    expect(controller.remoteCharacteristic?.uuid).toBe(BUOY_CHARACTERISTIC);

    // Sends one value from the buoy and answers both texts 10 ms later, once the notification has
    // reached the controller.
    const seen = (value: Uint8Array) => {
      buoy.notify(BUOY_CHARACTERISTIC, value);
      return jest.advanceTimersByTimeAsync(10).then(() => [controller.thrustText.value, controller.motorStatusText.value]);
    };
    await expect(seen(telemetry(0x5a, 0x40))).resolves.toEqual(['90%', 'On']);
    // Byte 12 would read 32%, but the value has 13 bytes and is dropped whole, so the earlier 90%
    // and On remain.
    await expect(seen(telemetry(0x20, 0x40, 13))).resolves.toEqual(['90%', 'On']);
    // 0xBF has every bit set except 0x40, so only the motor bit can turn the text to Off.
    await expect(seen(telemetry(0x5a, 0xbf))).resolves.toEqual(['90%', 'Off']);

    await run(controller.disconnectDevice());
    expect([controller.thrustText.value, controller.motorStatusText.value]).toEqual(['--', '--']);
    expect(controller.remoteCharacteristic).toBeUndefined();
    expect(buoy.isConnected).toBe(false);
  });

  it('fails a buoy without the characteristic, also right after another buoy was linked', async () => {
    // It offers the right service with a different characteristic, so the failure comes from the
    // characteristic lookup and not from a missing service.
    const bare = new SimulatedPeripheral({
      id: 'AA:00:00:00:00:0C',
      platformName: 'Bot bare',
      services: [{ uuid: BUOY_SERVICE, characteristics: [{ uuid: 'ffe4', properties: ['notify'] }] }],
    });
    const { controller, buoy } = setup({ extra: [bare] });
    // The first link leaves a valid characteristic in the controller; without clearing it, the
    // failed second attempt would pass and the later command would go to the wrong buoy.
    await connect(controller, buoy);
    takeSnackBarHistory();

    await connect(controller, bare);
    expect(takeSnackBarHistory()).toEqual(['Error Connecting to Device: Remote characteristic not found']);
    expect(controller.isConnected.value).toBe(false);
    expect(controller.remoteCharacteristic).toBeUndefined();

    await run(controller.executeBTCommand(RemoteCommandType.goCommand));
    expect(takeSnackBarHistory()).toEqual(['Connect to a device and then tap again']);
    // Confirms that the go command did not reach the buoy linked earlier.
    expect(written(buoy)).toEqual([]);
  });

  it('keeps the link without telemetry when notifications cannot be enabled', async () => {
    // The characteristic can be written but not notify, so enabling telemetry rejects while
    // commands remain possible.
    const mute = new SimulatedPeripheral({
      id: 'AA:00:00:00:00:0D',
      platformName: 'Bot mute',
      services: [{ uuid: BUOY_SERVICE, characteristics: [{ uuid: BUOY_CHARACTERISTIC, properties: ['write'] }] }],
    });
    const { controller } = setup({ extra: [mute] });
    await connect(controller, mute);
    expect(controller.isConnected.value).toBe(true);
    expect(recentLogLines()).toContain('[CALVORO] Telemetry notifications unavailable: Characteristic does not support notifications');
    await run(controller.executeBTCommand(RemoteCommandType.stopCommand));
    expect(written(mute)).toEqual([`020100000000${SUFFIX}`]);
    expect(controller.thrustText.value).toBe('--');
  });
});

describe('RemoteController frames', () => {
  it('writes each of the thirteen commands with the passcode, and the buoy obeys them', async () => {
    const { controller, buoy } = setup();
    await connect(controller, buoy);
    // The expected bytes are spelled out instead of being built with commandBytes, so a changed
    // action code fails here. The speed rows carry the percentage in byte 2: 60 is 3C and 100 is
    // 64.
    const table: [RemoteCommandType, string][] = [
      [RemoteCommandType.upCommand, '020500000000'],
      [RemoteCommandType.leftCommand, '020700000000'],
      [RemoteCommandType.goCommand, '020400000000'],
      [RemoteCommandType.stopCommand, '020100000000'],
      [RemoteCommandType.rightCommand, '020800000000'],
      [RemoteCommandType.alignMotorCommand, '020300000000'],
      [RemoteCommandType.downCommand, '020600000000'],
      [RemoteCommandType.anchorCommand, '020200000000'],
      [RemoteCommandType.speed60Command, '02093C000000'],
      [RemoteCommandType.speed70Command, '020946000000'],
      [RemoteCommandType.speed80Command, '020950000000'],
      [RemoteCommandType.speed90Command, '02095A000000'],
      [RemoteCommandType.speed100Command, '020964000000'],
    ];
    // Each command is awaited before the next one starts, which makes the recorded writes
    // comparable to the table row by row.
    for (const [type] of table) await run(controller.executeBTCommand(type));
    expect(written(buoy)).toEqual(table.map(([, bytes]) => bytes + SUFFIX));
    expect(buoy.writes().every((w) => !w.withoutResponse)).toBe(true);
    // Go is the third command and stop the fourth, and none after it starts the motor again, so it
    // ends off. The thrust is that of the last preset, 100.
    expect(buoy.snapshot()).toMatchObject({ acceptedFrames: 13, wrongPasscodeFrames: 0, thrustPercent: 100, motorOn: false });

    // Go makes the buoy report its state; the extra 10 ms lets that notification arrive before the
    // texts are read.
    await run(controller.executeBTCommand(RemoteCommandType.goCommand));
    await jest.advanceTimersByTimeAsync(10);
    expect([controller.thrustText.value, controller.motorStatusText.value]).toEqual(['100%', 'On']);
  });

  it('writes navigate frames byte for byte', async () => {
    const { controller, buoy } = setup();
    await connect(controller, buoy);
    await run(controller.executeNavigateCommand(0, 0));
    await run(controller.executeNavigateCommand(37.7749, -122.4194));
    // Zero coordinates leave twelve zero bytes between the header and the passcode. 37.7749 is
    // 0x4217197F in single precision and goes out as 7F 19 17 42; -122.4194 is 0xC2F4D6BC and goes
    // out as BC D6 F4 C2. Four zero bytes follow, then the passcode.
    expect(written(buoy)).toEqual([`0200${'00'.repeat(12)}${SUFFIX}`, `02007F191742BCD6F4C200000000${SUFFIX}`]);
    expect(buoy.target?.latitude).toBeCloseTo(37.7749, 5);
    // Single-precision steps are about 0.0000076 near 122 but half that near 37, so the longitude
    // is compared to one decimal fewer.
    expect(buoy.target?.longitude).toBeCloseTo(-122.4194, 4);
  });

  // Of these codes only 3 is reported as an authentication failure; the other three share the
  // general text.
  it.each([
    [3, 'Command failed to authenticate'],
    [133, 'Command failed to send'],
    [257, 'Command failed to send'],
    [13, 'Command failed to send'],
  ])('a write failing with GATT status %d shows "%s"', async (status, text) => {
    const { controller, buoy } = setup();
    await connect(controller, buoy);
    takeSnackBarHistory();
    // Arms a failure for the next write only, after the connection is up, so the link itself is
    // unaffected.
    buoy.failNextWrite(status);
    await run(controller.executeBTCommand(RemoteCommandType.goCommand));
    expect(takeSnackBarHistory()).toEqual([text]);
    expect(buoy.motorOn).toBe(false);
  });

  it('asks to connect again after the buoy dropped the link', async () => {
    const { controller, buoy } = setup();
    await connect(controller, buoy);
    buoy.dropLink();
    // Gives the link loss time to reach the controller; messages shown by the loss itself are then
    // discarded, leaving only the command's own.
    await jest.advanceTimersByTimeAsync(100);
    expect(controller.isConnected.value).toBe(false);
    takeSnackBarHistory();
    await run(controller.executeBTCommand(RemoteCommandType.goCommand));
    expect(takeSnackBarHistory()).toEqual(['Connect to a device and then tap again']);
    expect(written(buoy)).toEqual([]);
  });
});

describe('RemoteController passcode', () => {
  // A missing entry and an empty text count alike as empty. The third holds a letter, and the
  // twenty nines are all digits but exceed the signed 64-bit maximum of 9223372036854775807.
  it.each([
    [{}, 'Passcode is empty'],
    [{ PASSCODE: '' }, 'Passcode is empty'],
    [{ PASSCODE: '48a1' }, 'Passcode must be a whole number'],
    [{ PASSCODE: '99999999999999999999' }, 'Passcode must be a whole number'],
  ])('with %j in the store nothing is sent and the crew reads "%s"', async (credentials, text) => {
    const { controller, buoy } = setup({ credentials });
    await connect(controller, buoy);
    takeSnackBarHistory();
    await run(controller.executeBTCommand(RemoteCommandType.goCommand));
    expect(takeSnackBarHistory()).toEqual([text]);
    expect(written(buoy)).toEqual([]);
  });

  it('sends with a passcode written just before, without waiting for the write', async () => {
    const { controller, buoy } = setup();
    await connect(controller, buoy);
    // Neither write is awaited. The store queues operations in call order, so the command's read
    // runs after both and must see the second text.
    void controller.writePasscode('7');
    void controller.writePasscode('70000');
    await run(controller.executeBTCommand(RemoteCommandType.stopCommand));
    // 70000 is 0x11170; its low 16 bits are 0x1170, sent as 70 11. The buoy expects 4821, so the
    // frame arrives but counts as a wrong passcode.
    expect(written(buoy)).toEqual(['0201000000007011']);
    expect(buoy.snapshot()).toMatchObject({ acceptedFrames: 0, wrongPasscodeFrames: 1 });
  });

  it('moves a passcode from the plain preferences once, and a later write wins', async () => {
    const { controller, store } = setup({ credentials: {}, preferences: { PASSCODE: '1234' } });
    // The read is queued first and must answer the moved 1234 even though 5678 is requested before
    // it finishes; the second read then sees the later write.
    const first = controller.readPasscode();
    void controller.writePasscode('5678');
    await expect(first).resolves.toBe('1234');
    expect(prefs().containsKey('PASSCODE')).toBe(false);
    await expect(controller.readPasscode()).resolves.toBe('5678');
    await expect(store.get('PASSCODE')).resolves.toBe('5678');
  });

  it('sends the typed passcode when the credential store refuses it, tells the crew, and stores nothing in the clear', async () => {
    const { controller, buoy, store } = setup();
    await connect(controller, buoy);
    // Only set is made to fail; get still answers the earlier passcode, which the typed one must
    // override for this run.
    jest.spyOn(store, 'set').mockRejectedValue(new Error('Keystore unavailable'));
    takeSnackBarHistory();
    await run(controller.writePasscode('7'));
    expect(takeSnackBarHistory()).toEqual(['Passcode could not be saved']);
    await run(controller.executeBTCommand(RemoteCommandType.stopCommand));
    expect(written(buoy)).toEqual(['0201000000000700']);
    // The store keeps the old passcode while the frame above carried 7 as 07 00, so what is sent
    // and what is stored differ until a write succeeds.
    await expect(store.get('PASSCODE')).resolves.toBe(PASSCODE);
    expect(prefs().containsKey('PASSCODE')).toBe(false);
    expect(recentLogLines()).toContain('[CALVORO] Passcode write failed: Keystore unavailable');
  });

  it('keeps the passcode out of the log lines', async () => {
    const { controller, buoy } = setup();
    await connect(controller, buoy);
    // The first command fails and the second succeeds, so both outcomes have had a chance to log.
    buoy.failNextWrite(3);
    await run(controller.executeBTCommand(RemoteCommandType.goCommand));
    await run(controller.executeBTCommand(RemoteCommandType.goCommand));
    // Without this check, an empty log would satisfy the next expectation and prove nothing.
    expect(recentLogLines().length).toBeGreaterThan(0);
    // Looks for the passcode both as typed digits and as its two wire bytes in hex, in either
    // letter case.
    expect(recentLogLines().join('\n')).not.toMatch(new RegExp(`${PASSCODE}|${SUFFIX}`, 'i'));
  });
});
