/*
 * Checks the simulated battery packs from the phone's side: a simulated central connects to a
 * pack, and the bytes it notifies are gathered and compared with figures worked out from the
 * pack's state. The packs stream and answer on timers, which Jest fakes here, so a test has to
 * advance the time before anything is heard. The last two tests turn to refused connections and to
 * changing a demo pack's reading through the inspector.
 */
import type { BleCharacteristic } from '../../src/platform/ble/types';
import { settle } from '../bleCentralContract';
import { installInspector } from '../inspector';
import { createDemoWorld } from '../scenarios/demo';
import { SimulatedBleCentral } from '../SimulatedBleCentral';
import { SimulatedWorld } from '../SimulatedWorld';
import { LITIME_ANSWER_HEADER, LITIME_ANSWER_LENGTH, LITIME_REQUEST } from './batteryFrames';
import { LITIME_CHARACTERISTIC, SimulatedLiTimePack } from './batteryLiTime';
import type { SimulatedBatteryPack } from './batteryPack';
import { DEMO_PACKS } from './batteryDemoPacks';
import { SimulatedTopbandPack, TOPBAND_STREAM_CHARACTERISTIC } from './batteryTopband';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Cleared so that a simulator left on the global object by one test is not seen by the next.
  globalThis.osmerinSimulator = undefined;
  jest.useRealTimers();
});

/** Connects to the pack and listens on its characteristic; answers the values heard. */
async function listen(pack: SimulatedBatteryPack, uuid: string) {
  const central = new SimulatedBleCentral(new SimulatedWorld({ peripherals: [pack] }));
  await settle(central.connect(pack.device, { timeoutMs: 5000, autoConnect: false }));
  const [service] = await settle(central.discoverServices(pack.device));
  const characteristic = service.characteristics.find((c) => c.uuid === uuid) as BleCharacteristic;
  const heard: number[][] = [];
  // Listening starts before notifications are switched on, so the first piece is caught too. Each
  // value is spread into a plain array because toEqual does not accept a Uint8Array in place of a
  // number array.
  central.onValueReceived(characteristic).listen((v) => heard.push([...v]));
  await settle(central.setNotifyValue(characteristic, true));
  return { central, characteristic, heard };
}

const ascii = (bytes: number[]) => String.fromCharCode(...bytes);

describe('simulated battery packs', () => {
  it('a Topband pack streams ^-frames of ASCII hex between separators, in its notification sizes, with its current reading', async () => {
    const pack = new SimulatedTopbandPack({ id: 'AA:00:00:00:00:01', name: 'ZHM', rssi: -50, soc: 87, current: -3.2, notificationSizes: [16, 20, 27] });
    const { heard } = await listen(pack, TOPBAND_STREAM_CHARACTERISTIC);
    await jest.advanceTimersByTimeAsync(500);
    pack.setPackState({ soc: 12 });
    await jest.advanceTimersByTimeAsync(500);

    const sizes = heard.map((v) => v.length);
    expect(new Set(sizes)).toEqual(new Set([16, 20, 27]));
    // The reader joins and leaves the stream at arbitrary bytes, so the first and last parts may
    // be cut frames and are dropped.
    const frames = ascii(heard.flat()).split('\0'.repeat(8)).slice(1, -1);
    expect(frames.length).toBeGreaterThan(3);
    for (const frame of frames) expect(frame).toMatch(/^\^[0-9A-F]{112}$/);
    // Each ends in the 16-bit sum of the 54 bytes its digits stand for, high byte first.
    for (const frame of frames) {
      const bytes = frame.slice(1).match(/../g)!.map((pair) => parseInt(pair, 16));
      expect((bytes[54] << 8) | bytes[55]).toBe(bytes.slice(0, 54).reduce((a, b) => a + b, 0) & 0xffff);
    }
    // SOC at 29–32 and current at 9–16, least significant byte first.
    expect([frames[0].slice(29, 33), frames[0].slice(9, 17)]).toEqual(['5700', '80F3FFFF']);
    // Frames are built as they fall due, so the 12 set halfway shows by the last whole frame:
    // 0x0C, low byte first, reads "0C00".
    expect(frames[frames.length - 1].slice(29, 33)).toBe('0C00');
    expect(() => pack.setPackState({ soc: Number.NaN })).toThrow('soc must be a finite number');
  });

  it('a LiTime pack answers only its request, with 105 bytes in pieces of its notification size', async () => {
    const pack = new SimulatedLiTimePack({ id: 'AA:00:00:00:00:02', name: 'L-1', rssi: -50, soc: 78, current: -1, notificationSizes: [20] });
    const { central, characteristic, heard } = await listen(pack, LITIME_CHARACTERISTIC);
    // These three bytes are not the request, so the pack must stay silent and count them under
    // otherWrites.
    await settle(central.write(characteristic, Uint8Array.of(1, 2, 3), { withoutResponse: false }));
    await settle(central.write(characteristic, Uint8Array.from(LITIME_REQUEST), { withoutResponse: false }), 1000);
    await jest.advanceTimersByTimeAsync(500);
    // 105 bytes cut at 20 give five full pieces and a rest of 5.
    expect(heard.map((v) => v.length)).toEqual([20, 20, 20, 20, 20, 5]);
    const answer = heard.flat();
    expect(answer.slice(0, 7)).toEqual(LITIME_ANSWER_HEADER);
    expect(answer).toHaveLength(LITIME_ANSWER_LENGTH);
    // -1 A is -1000 mA, or 0xFFFFFC18 in 32 bits, hence 18 fc ff ff with the low byte first.
    expect([answer.slice(48, 52), answer.slice(90, 92)]).toEqual([[0x18, 0xfc, 0xff, 0xff], [78, 0]]);
    expect(pack.snapshot()).toMatchObject({ requestsReceived: 1, otherWrites: 1, answersSent: 1, soc: 78, current: -1 });
  });

  it('a refusing pack turns down the first attempt of every new link with HCI error 147', async () => {
    const pack = new SimulatedTopbandPack({ id: 'AA:00:00:00:00:03', name: 'ZHM', rssi: -50, soc: 1, current: 0, refusesFirstConnect: true });
    const central = new SimulatedBleCentral(new SimulatedWorld({ peripherals: [pack] }));
    // The second round shows that the refusal comes back after a link was opened and closed.
    for (let link = 0; link < 2; link++) {
      await expect(settle(central.connect(pack.device, { timeoutMs: 5000, autoConnect: false }))).rejects.toMatchObject({ code: 147 });
      await settle(central.connect(pack.device, { timeoutMs: 5000, autoConnect: false }));
      await settle(central.disconnect(pack.device));
    }
    // Of the four attempts, the two refused ones do not count as links.
    expect(pack.linksOpened).toBe(2);
  });

  it('the inspector sets a demo pack\'s reading and refuses other devices', () => {
    const inspector = installInspector(createDemoWorld());
    inspector.setBatteryPack(DEMO_PACKS.liTimeDefaultMtu, { soc: 30, current: 2.25 });
    expect(inspector.snapshot(DEMO_PACKS.liTimeDefaultMtu)).toMatchObject({ kind: 'liTimePack', soc: 30, current: 2.25 });
    expect(() => inspector.setBatteryPack('AA:BB:CC:DD:07:01', { soc: 1 })).toThrow('AA:BB:CC:DD:07:01 is not a battery pack');
  });
});
