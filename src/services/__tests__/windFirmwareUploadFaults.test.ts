/*
 * Runs performUpdate against a simulated sensor, phone Wi-Fi and TCP to see how it copes with
 * stalled, early and absent answers. startUpdate builds a new world, queues the scripted answers
 * and starts the update without awaiting it. The tests then move the fake clock with elapse and
 * inspect the tracked outcome, so their figures are sums of the service's waits.
 */
import { generateFirmwareImage } from '../../../simulator/firmware/demoFirmwareImage';
import { SimulatedTcpSocketFactory } from '../../../simulator/network';
import type { OtaAnswer } from '../../../simulator/network';
import { SimulatedWindSensor } from '../../../simulator/peripherals/windSensor';
import { SimulatedWorld } from '../../../simulator/SimulatedWorld';
import { track } from '../../../simulator/testFixture';
import { installPlatform, resetPlatform } from '../../platform/platform';
import { WindFirmwareUpdateService } from '../windFirmwareUpdateService';

const image = generateFirmwareImage();

/** A sensor already in its Wi-Fi update mode, the phone's Wi-Fi and TCP, and one update started. */
async function startUpdate(answers: OtaAnswer[], { staysInWifiMode = false } = {}) {
  const world = new SimulatedWorld();
  const sensor = world.add(new SimulatedWindSensor({ firmwareVersion: '2025.09.14' }));
  installPlatform({ windFirmwareChannel: world.phoneWifi, tcp: new SimulatedTcpSocketFactory(world.phoneWifi) });
  // Without its own 5-minute limit on the update mode, a sensor may keep the phone waiting longer.
  if (staysInWifiMode) world.wifi.bringUp({ ssid: 'ULTRASONIC', servers: new Map([['192.168.5.1:65280', sensor.wifiUpdate.endpoint]]) });
  else sensor.wifiUpdate.start();
  // Queued before the update starts, so the first attempt already meets the first scripted answer.
  sensor.wifiUpdate.answerNextUploads(...answers);
  await jest.advanceTimersByTimeAsync(1000);
  const service = new WindFirmwareUpdateService({ user: 'arduino', password: 'trelkinz' });
  const sent: number[] = [];
  const update = track(service.performUpdate(image, { onBytesSent: (bytes) => sent.push(bytes) }));
  return { world, sensor, update, sent };
}

/**
 * Advances in whole steps and so rounds up: 1200 ms at a step of 500 moves the clock by 1500 ms.
 */
async function elapse(ms: number, step = 500): Promise<void> {
  for (let t = 0; t < ms; t += step) await jest.advanceTimersByTimeAsync(step);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  resetPlatform();
  jest.useRealTimers();
});

describe('the upload to the sensor', () => {
  it('fails an attempt whose writes stall for 30 s, like a broken socket, and the next attempt runs', async () => {
    const { sensor, update, world } = await startUpdate([{ stopReadingAfter: 20_000 }]);
    // Joined, the 30 s pause, then the first attempt stalls.
    await elapse(35_000);
    // After the 30 s pause the first attempt is only about 5 s old, well short of the 30 s stall
    // limit.
    expect(sensor.wifiUpdate.endpoint.uploadCount).toBe(1);
    expect(update.outcome).toBe('pending');
    // 30 s without progress, the 10 s pause, then a good second attempt.
    await elapse(45_000);
    // 80 s have passed: 30 s pause, 30 s stall and 10 s before the retry make 70 s, leaving about
    // 10 s for the second upload.
    expect(update.outcome).toEqual({ value: undefined });
    expect(sensor.wifiUpdate.endpoint.uploadCount).toBe(2);
    expect(sensor.wifiUpdate.lastImage).toEqual(image);
    expect(world.phoneWifi.calls().map((c) => c.method)).toEqual(['connectToOpenWifi', 'disconnectWifiNetwork']);
  });

  it.each([
    ['answered 200 before the whole image went out is a failure', 'ok', /answered before the whole image was sent \(\d+ of 65536 bytes\)/],
    ['a refusal answered early keeps its own text', 'fail', /with HTTP\/1.1 500 Internal Server Error/],
  ] as const)('an upload %s', async (_name, early, text) => {
    // One scripted answer for each of the twelve attempts, so none falls through to a normal
    // upload. Each comes after 20,000 of the 65,536 bytes.
    const answers: OtaAnswer[] = Array.from({ length: 12 }, () => ({ answerEarly: early, afterBytes: 20_000 }));
    const { sensor, update } = await startUpdate(answers);
    // Covers the 30 s pause and eleven 10 s gaps, 140 s in all, with time left for the attempts
    // themselves.
    await elapse(200_000, 1000);
    expect(update.outcome).toEqual({ error: expect.objectContaining({ message: expect.stringMatching(text) }) });
    expect(sensor.wifiUpdate.endpoint.uploadCount).toBe(12);
    expect(sensor.wifiUpdate.lastImage).toBeUndefined();
  });

  it('gives the upload attempts 10 minutes in all, then releases the network', async () => {
    const { update, world, sent } = await startUpdate(Array<OtaAnswer>(12).fill('silent'), { staysInWifiMode: true });
    // Stops at 625 s, 5 s before the limit, which counts from the end of the 30 s pause. The next
    // 10 s carry the clock 5 s past it.
    await elapse(30_000 + 600_000 - 5000, 1000);
    expect(update.outcome).toBe('pending');
    await elapse(10_000, 1000);
    expect(update.outcome).toEqual({
      error: expect.objectContaining({ message: 'The firmware upload to 192.168.5.1:65280 did not finish within 10 minutes.' }),
    });
    expect(world.phoneWifi.calls().map((c) => c.method)).toEqual(['connectToOpenWifi', 'disconnectWifiNetwork']);
    // Progress comes from the bytes the socket took, up to the whole image on every attempt.
    expect(sent.at(-1)).toBe(image.length);
  });
});
