/*
 * Checks the GPS module simulator at two levels: the frame reader as a pure function, and the
 * whole module through a simulated central under fake timers. The first part feeds hex frames to
 * the reader and compares the command, the rejection or undefined. The second links a module,
 * collects its notifications as hex strings and moves the clock by hand, so the number and order
 * of reports are exact. Fake timers must be in place before a module is linked, because connecting
 * starts its reporting interval.
 */
import { settle } from '../bleCentralContract';
import { bytesToHex, hexToBytes } from '../hex';
import { SimulatedBleCentral } from '../SimulatedBleCentral';
import { SimulatedWorld } from '../SimulatedWorld';
import { GPS_MODULE_CHARACTERISTIC, readGpsModuleFrame, SimulatedGpsModule } from './gpsModule';

const KEYS = { hardcalConfirmation: 0xc3, debugConfirmation: 0x5a, debugKey: hexToBytes('A1B2C3D4E5') };
/**
 * Pads with zeros to 32 hex digits, which is 16 bytes, so a short row such as '5A' stands for a
 * complete frame.
 */
const frame = (hex: string) => readGpsModuleFrame(hexToBytes(hex.padEnd(32, '0')), KEYS);

/**
 * The listener is attached before notifications are switched on, so the received list starts with
 * the first report.
 */
async function linkedModule() {
  const module = new SimulatedGpsModule();
  const central = new SimulatedBleCentral(new SimulatedWorld({ peripherals: [module] }));
  await settle(central.connect(module.device, { autoConnect: false }), 160);
  const [service] = await settle(central.discoverServices(module.device), 40);
  const characteristic = service.characteristics.find((c) => c.uuid === GPS_MODULE_CHARACTERISTIC)!;
  const received: string[] = [];
  central.onValueReceived(characteristic).listen((value) => received.push(bytesToHex(value)));
  await settle(central.setNotifyValue(characteristic, true), 10);
  const write = (hex: string) => settle(central.write(characteristic, hexToBytes(hex), { withoutResponse: true }), 10);
  return { module, received, write };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('readGpsModuleFrame', () => {
  it.each([
    ['200010', { command: 'go' }],
    ['20001110001010', { command: 'stop' }],
    ['22001150', { command: 'headingLock' }],
    ['2300015A', { command: 'speed', speedPercent: 90 }],
    ['200008', { command: 'left' }],
    ['200020', { command: 'right' }],
    ['100004', { command: 'clearRemote' }],
    ['300035', { command: 'versionLookup' }],
    ['5A', { command: 'hardcalLookup' }],
    ['6A', { command: 'hardcalReadOut' }],
    ['700003000000000000000000000000C3', { command: 'hardcalTrigger' }],
    ['700003000000000000000000000000C4', { rejected: 'hardcalTrigger' }],
    ['5E00A1B2C3D4E50000000000000000' + '5A', { command: 'enableDebug' }],
    ['5E00A1B2C3D4E60000000000000000' + '5A', { rejected: 'enableDebug' }],
    ['200011', undefined],
    ['200010000001', undefined],
    ['40', undefined],
  ])('%s reads as %j', (hex, expected) => {
    expect(frame(hex)).toEqual(expected);
  });

  // 'SPNB' has the right length but the wrong word, while '200010' starts like a go command but is
  // only three bytes long.
  it('knows the boot-loader skip word and nothing else that is not 16 bytes', () => {
    expect(readGpsModuleFrame(new TextEncoder().encode('SPNA'), KEYS)).toEqual({ command: 'skipBootLoader' });
    expect(readGpsModuleFrame(new TextEncoder().encode('SPNB'), KEYS)).toBeUndefined();
    expect(readGpsModuleFrame(hexToBytes('200010'), KEYS)).toBeUndefined();
  });
});

describe('SimulatedGpsModule', () => {
  it('reports its heading and satellites once a second while linked', async () => {
    const { module, received } = await linkedModule();
    await jest.advanceTimersByTimeAsync(2000);
    expect(received.map((hex) => hex.slice(0, 2))).toEqual(['31', '32', '31', '32']);
    // Hex digits 24 to 27 are bytes 12 and 13, the heading. Two ticks have passed by the third
    // notification, so 12345 + 74 = 12419, or 3083 in hex.
    expect(received[2].slice(24)).toBe((12_345 + 2 * 37).toString(16).toUpperCase().padStart(4, '0'));
    expect(received[3]).toBe('32000000000009');
    // After the drop two more seconds pass, and the count stays at four because disconnecting
    // clears the interval.
    module.dropLink();
    await jest.advanceTimersByTimeAsync(2000);
    expect(received).toHaveLength(4);
  });

  it('answers the version lookup, and the read-out after a lookup with the six reports in order', async () => {
    const { module, received, write } = await linkedModule();
    await write('300035'.padEnd(32, '0'));
    await write('6A'.padEnd(32, '0')); // a read-out without a lookup gets no answer
    await write('5A'.padEnd(32, '0'));
    await write('6A'.padEnd(32, '0'));
    // The six reports are due 20 to 120 ms after the read-out, so this wait covers them and still
    // ends before the first periodic report at one second.
    await jest.advanceTimersByTimeAsync(200);
    expect(received.map((hex) => hex.slice(0, 2))).toEqual(['35', '5B', '5C', '5D', '6B', '6C', '6D']);
    // Reads as upper 0x006E = 110, build 3, the fixed 1 in byte 9, boot loader 2 and lower 7.
    expect(received[0]).toBe('3500006E000300000001000002' + '07');
    // Both read-outs are counted, though only the one after a lookup was answered.
    expect(module.snapshot()).toMatchObject({ commandCounts: { versionLookup: 1, hardcalLookup: 1, hardcalReadOut: 2 } });
  });

  it('counts what it received and what it could not read', async () => {
    const { module, write } = await linkedModule();
    await write('53504E41');
    await write('200010'.padEnd(32, '0'));
    await write('2300011E'.padEnd(32, '0'));
    await write('700003000000000000000000000000C3');
    // The last byte is not the confirmation byte, so this counts as rejected; the single byte
    // written next has no valid length and counts as malformed.
    await write('700003000000000000000000000000FF');
    await write('FF');
    expect(module.snapshot()).toMatchObject({
      bootLoaderSkipped: true,
      running: true,
      speedPercent: 30,
      hardcalTriggers: 1,
      rejectedFrames: 1,
      malformedFrames: 1,
      recentCommands: ['skipBootLoader', 'go', 'speed', 'hardcalTrigger'],
      writeCount: 6,
    });
  });
});
