/*
 * Drives the simulated buoy through a central, writing frames as hex and comparing its
 * notifications as hex strings. The helper sets up the link, subscribes and returns a write
 * function that moves the fake clock until the write is done. The tests then look at both sides:
 * what the listener received and what the buoy's snapshot counted.
 */
import { bytesToHex, hexToBytes } from '../hex';
import { SimulatedBleCentral } from '../SimulatedBleCentral';
import { SimulatedWorld } from '../SimulatedWorld';
import type { BleCharacteristic } from '../../src/platform/ble/types';
import { BUOY_CHARACTERISTIC, BUOY_SERVICE, SimulatedBuoy } from './buoy';

// Passcode 4821 = 0x12D5, so its suffix is D5 12; 4822 gives D6 12.
async function linkedBuoy(passcode = 4821) {
  jest.useFakeTimers();
  const buoy = new SimulatedBuoy({ passcode });
  const central = new SimulatedBleCentral(new SimulatedWorld({ peripherals: [buoy] }));
  // The promise is kept and awaited after the clock has moved; awaiting it here would hang, as no
  // fake timer would fire.
  const connecting = central.connect(buoy.device, { autoConnect: false });
  await jest.advanceTimersByTimeAsync(200);
  await connecting;
  const discovering = central.discoverServices(buoy.device);
  await jest.advanceTimersByTimeAsync(50);
  const services = await discovering;
  const characteristic = services.find((s) => s.uuid === BUOY_SERVICE)!.characteristics[0] as BleCharacteristic;
  const received: string[] = [];
  central.onValueReceived(characteristic).listen((value) => received.push(bytesToHex(value)));
  const enabling = central.setNotifyValue(characteristic, true);
  await jest.advanceTimersByTimeAsync(10);
  await enabling;
  const write = async (hex: string) => {
    const writing = central.write(characteristic, hexToBytes(hex), { withoutResponse: false });
    await jest.advanceTimersByTimeAsync(10);
    await writing;
  };
  return { buoy, central, received, write };
}

/**
 * Fourteen zero bytes: thrust 0 and the motor bit clear.
 */
const TELEMETRY_OFF_0 = '00'.repeat(14);

afterEach(() => jest.useRealTimers());

describe('SimulatedBuoy', () => {
  it('obeys frames with its passcode and notifies its state after each one', async () => {
    const { buoy, received, write } = await linkedBuoy();
    expect(buoy.characteristic(BUOY_CHARACTERISTIC)?.properties).toMatchObject({ write: true, notify: true });

    await write('020400000000D512'); // go
    await write('02093C000000D512'); // 60 %
    // The eight bytes after 0200 are two little-endian 32-bit floats, about 37.7749 and −122.419.
    // Four zero bytes then fill the frame up to the passcode at byte 14.
    await write('0200' + '7F191742BCD6F4C2' + '00000000' + 'D512'); // navigate
    await write('020200000000D512'); // anchor
    const state = (thrust: string, motor: string) => '00'.repeat(12) + thrust + motor;
    // Navigating changes neither thrust nor motor, so the third state repeats the second;
    // anchoring clears the motor bit but keeps the 60 %. All steps together take about 300 ms of
    // fake time, so no periodic notification falls in between.
    expect(received).toEqual([state('00', '40'), state('3C', '40'), state('3C', '40'), state('3C', '00')]);
    expect(buoy.snapshot()).toMatchObject({
      motorOn: false,
      thrustPercent: 60,
      lastCommand: 'anchor',
      acceptedFrames: 4,
      wrongPasscodeFrames: 0,
    });
    // The latitude went through a 32-bit float, so it matches only approximately.
    expect((buoy.snapshot().target as { latitude: number }).latitude).toBeCloseTo(37.7749, 4);
  });

  it('ignores and counts frames with another passcode or no meaning', async () => {
    const { buoy, received, write } = await linkedBuoy();
    await write('020400000000D612'); // go, wrong passcode
    await write('020400000000'); // too short for a command
    await write('020A00000000D512'); // no such action
    expect(received).toEqual([]);
    // Decoding comes before the passcode check, so the short frame and the unknown action count as
    // malformed, and just the first frame counts as a wrong passcode.
    expect(buoy.snapshot()).toMatchObject({ motorOn: false, acceptedFrames: 0, wrongPasscodeFrames: 1, malformedFrames: 2 });
  });

  it('notifies once a second while linked, and stops when the link drops', async () => {
    const { buoy, received } = await linkedBuoy();
    // The timer started at connect, less than a second ago, so exactly three ticks fall in these
    // three seconds.
    await jest.advanceTimersByTimeAsync(3000);
    expect(received).toEqual([TELEMETRY_OFF_0, TELEMETRY_OFF_0, TELEMETRY_OFF_0]);
    buoy.dropLink();
    await jest.advanceTimersByTimeAsync(3000);
    expect(received).toHaveLength(3);
  });

  // Only the low 16 bits count: −1 becomes FFFF, and 70000 is 0x11170, which leaves 0x1170 and is
  // sent as 70 11.
  it.each([
    [-1, 'FFFF'],
    [70000, '7011'],
  ])('with passcode %d obeys frames ending in %s', async (passcode, suffix) => {
    const { buoy, write } = await linkedBuoy(passcode);
    await write(`020400000000${suffix}`);
    expect(buoy.motorOn).toBe(true);
  });
});
