// The simulated radio, used by the official Meshtastic JavaScript client (@meshtastic/core, dev
// only) over the simulated central: what it speaks is the firmware's protocol, not only the app's.
import { MeshDevice } from '@meshtastic/core';

import { SimulatedBleCentral } from '../SimulatedBleCentral';
import { SimulatedWorld } from '../SimulatedWorld';
import { createDemoMeshtasticRadio } from './meshtastic/scenarios';
import { createCoreBleTransport } from './meshtastic/__tests__/coreTransport';
import { run } from './meshtastic/__tests__/schemaLink';

const DEVICE_CONFIGURED = 7;

// The test switches to fake timers in its own body, so the real ones are restored here even when
// an assertion throws midway.
afterEach(() => jest.useRealTimers());

it('is configured by the official JavaScript client, which sees its channels and nodes and texts both ways', async () => {
  // Fake time has to be in place before the radio and world are built, because a timer armed
  // earlier would run on the real clock and not advance with the test.
  jest.useFakeTimers();
  const radio = createDemoMeshtasticRadio();
  const central = new SimulatedBleCentral(new SimulatedWorld({ peripherals: [radio] }));
  const transport = await run(createCoreBleTransport(central, radio.device));
  const device = new MeshDevice(transport);
  device.log.settings.minLevel = 7; // quiet

  const statuses: number[] = [];
  const channels: [number, string][] = [];
  const nodes: number[] = [];
  const texts: { from: number; text: string }[] = [];
  // The subscriptions come before configure(), since the events raised while the client configures
  // itself are what fills these arrays.
  device.events.onDeviceStatus.subscribe((s: number) => statuses.push(s));
  device.events.onChannelPacket.subscribe((c: { index: number; settings?: { name: string } }) => channels.push([c.index, c.settings?.name ?? '']));
  device.events.onNodeInfoPacket.subscribe((n: { num: number }) => nodes.push(n.num));
  device.events.onMessagePacket.subscribe((m: { from: number; data: string }) => texts.push({ from: m.from, text: m.data }));

  await run(device.configure());
  expect(statuses).toContain(DEVICE_CONFIGURED);
  expect(channels).toHaveLength(8);
  expect(channels[0]).toEqual([0, 'QVT1234']);
  expect(nodes[0]).toBe(radio.nodeNum);
  // Both sides go through the same default sort, which compares numbers as text, so membership and
  // duplicates count here but arrival order does not.
  expect([...nodes].sort()).toEqual([radio.nodeNum, ...radio.buoys.map((b) => b.num)].sort());

  // To a buoy, acknowledged by the radio's Routing answer.
  const buoy12 = radio.buoy('Buoy_12');
  await run(device.sendText('to the gate', buoy12.num, true, 0));
  expect(buoy12.received.map((r) => [r.text, r.from])).toEqual([['to the gate', radio.nodeNum]]);

  // From a buoy, on the FromNum notification.
  radio.buoy('Buoy_7').sendText('on station');
  // The async variant lets promise callbacks run between timers, so the client can react to the
  // notification and fetch the packet within this simulated second.
  await jest.advanceTimersByTimeAsync(1000);
  expect(texts.filter((t) => t.from === radio.buoy('Buoy_7').num).map((t) => t.text)).toEqual(['on station']);

  device.complete();
  await run(transport.disconnect());
  central.dispose();
  radio.dispose();
});
