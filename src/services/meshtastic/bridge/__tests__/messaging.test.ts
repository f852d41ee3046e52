// Texts both ways, the long-name cache and the radio's admin answers, against the simulated radio.

import { createDemoMeshtasticRadio, DEMO_GROUP_ID } from '../../../../../simulator/peripherals/meshtastic/scenarios';
import type { SimulatedMeshtasticRadio } from '../../../../../simulator/peripherals/meshtasticRadio';
import { WireWriter } from '../../../../../simulator/peripherals/meshtastic/wire';
import { advanceUntil, bridgeLines, createHarness, settle, withHarnessPerTest } from './radioHarness';
import type { Harness } from './radioHarness';

/**
 * The destination that addresses every node; a text to it is for the whole channel.
 */
const BROADCAST = 0xffffffff;
/**
 * Node numbers of the simulated buoys. Written as eight hex digits they are what `fromNodeHex` and
 * the log show, such as b0070007.
 */
const BUOY_7 = 0xb0070007;
const BUOY_12 = 0xb0120012;

let h: Harness;
let radio: SimulatedMeshtasticRadio;

// Each test's beforeEach below builds a fresh harness, so there is nothing to forget.
withHarnessPerTest(
  () => h,
  () => undefined,
);
beforeEach(() => {
  radio = createDemoMeshtasticRadio();
  h = createHarness({ peripherals: [radio] });
});

/**
 * Configures without an owner name and waits until the crew channel is usable. The extra 2 s let
 * the announcements that follow readiness go out, so they don't mix with what a test does next.
 */
async function ready(): Promise<void> {
  void h.service.configure(undefined, DEMO_GROUP_ID);
  await advanceUntil(() => h.service.connectionState.ready, 10_000, 10);
  await jest.advanceTimersByTimeAsync(2000);
}

/** A FromRadio packet as a radio could report it, for what the simulated mesh does not produce. */
function packet(p: { from: number; to: number; channel: number; port: number; payload: Uint8Array; rxTime?: number }) {
  // The numbers are protobuf field numbers: 2 is the packet within FromRadio; inside it 1 is the
  // sender, 2 the destination, 3 the channel, 4 the decoded data and 7 the receive time in
  // seconds. A wrong number would make the app miss the field.
  return new WireWriter()
    .message(2, (m) => {
      m.fixed32(1, p.from).fixed32(2, p.to).varintIfSet(3, p.channel);
      m.message(4, (d) => d.varint(1, p.port).bytes(2, p.payload));
      m.fixed32IfSet(7, p.rxTime ?? 0);
    })
    .finish();
}
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('received texts', () => {
  // The second column is the text the page should get, or null when it should get nothing. Port 1
  // carries texts and channel 0 is the crew channel, so each rejected row breaks one condition
  // only.
  it.each<[string, string | null, () => void]>([
    ['to the whole channel, trimmed', 'on station', () => radio.buoy('Buoy_7').sendText('  on station  ')],
    ['to the own node from another node', null, () => radio.buoy('Buoy_7').sendText('psst', radio.nodeNum)],
    ['of blanks only', null, () => radio.buoy('Buoy_7').sendText('   \n ')],
    ['on another channel', null, () => radio.injectFromRadio(packet({ from: BUOY_7, to: BROADCAST, channel: 3, port: 1, payload: utf8('side') }))],
    ['of another port', null, () => radio.injectFromRadio(packet({ from: BUOY_7, to: BROADCAST, channel: 0, port: 256, payload: utf8('x') }))],
    // The own node's texts reach the page too: only its admin-port packets are answers to the app.
    ['from the own radio', 'own words', () => radio.injectFromRadio(packet({ from: radio.nodeNum, to: BROADCAST, channel: 0, port: 1, payload: utf8('own words') }))],
  ])('a text %s is handed on as %j', async (_case, forwarded, send) => {
    await ready();
    send();
    await jest.advanceTimersByTimeAsync(1000);
    // Compares the whole list, so a text handed on twice fails as well.
    expect(h.messages.map((m) => m.text)).toEqual(forwarded === null ? [] : [forwarded]);
  });

  it('carry the sender, its cached long name and the receive time', async () => {
    await ready();
    radio.buoy('Buoy_7').sendText('one');
    // No fake time passes between the sending and this line, so it is the sending time exactly.
    const sentAt = Date.now();
    await jest.advanceTimersByTimeAsync(500);
    radio.injectFromRadio(packet({ from: 0x1234, to: BROADCAST, channel: 0, port: 1, payload: utf8('two') }));
    const injectedAt = Date.now();
    await jest.advanceTimersByTimeAsync(500);

    const [one, two] = h.messages;
    expect(one.toJson()).toMatchObject({ text: 'one', fromNode: BUOY_7, fromNodeHex: 'b0070007', fromLongName: 'Buoy_7' });
    // The radio reports whole seconds, so the milliseconds are cut off: a text sent at 5,432 ms
    // arrives stamped 5,000 ms.
    expect(one.receivedAt.getTime()).toBe(Math.floor(sentAt / 1000) * 1000);
    // The node number is padded to eight digits, and a sender without a cached name gives null
    // instead of a made-up name.
    expect(two.toJson()).toMatchObject({ text: 'two', fromNode: 0x1234, fromNodeHex: '00001234', fromLongName: null });
    // This packet has no receive time, so the phone's clock at arrival is used, which may lie a
    // little after the injection.
    expect(two.receivedAt.getTime()).toBeGreaterThanOrEqual(injectedAt);
    expect(two.receivedAt.getTime()).toBeLessThan(injectedAt + 100);
  });

  it('are not handed on while the crew channel is not ready', async () => {
    radio.withholdConfigComplete();
    void h.service.configure(undefined, DEMO_GROUP_ID);
    // Waits until the radio has been asked for its configuration, so the text arrives over a
    // working link and is held back only because loading is unfinished.
    await advanceUntil(() => radio.configRequests === 1);
    await jest.advanceTimersByTimeAsync(1000);
    radio.injectFromRadio(packet({ from: BUOY_7, to: BROADCAST, channel: 0, port: 1, payload: utf8('early') }));
    await jest.advanceTimersByTimeAsync(1000);
    expect(h.messages).toEqual([]);
  });
});

describe('sendToBuoy', () => {
  it('answers each case of the table', async () => {
    const send = async (id: string, text: string) => (await settle(h.service.sendToBuoy(id, text))).toJson();
    const warning = (buoyId: string, reason: string) => ({ buoyId, success: false, toastType: 'warning', reason });

    // The order of the calls matters: nothing is configured yet, so this is the answer without a
    // link.
    expect(await send('12', 'hi')).toEqual(warning('12', 'Meshtastic BLE is not connected.'));
    // Still without a link, yet the reason is the blank ID: the inputs are checked before the
    // connection. A blank ID comes back as given, whereas ' 12 ' in the next call comes back
    // trimmed.
    expect(await send('  ', 'hi')).toEqual(warning('  ', 'Buoy ID is required.'));
    expect(await send(' 12 ', '  ')).toEqual(warning('12', 'Message is empty.'));

    radio.withholdConfigComplete();
    void h.service.configure(undefined, DEMO_GROUP_ID);
    await advanceUntil(() => radio.configRequests === 1);
    // The link is up here, but the radio holds back the end of its configuration, which separates
    // "not ready" from "not connected".
    expect(await send('12', 'hi')).toEqual(warning('12', 'Meshtastic QVT channel is not ready.'));
    radio.withholdConfigComplete(false);
    await advanceUntil(() => h.service.connectionState.ready, 20_000, 10);

    expect(await send('99', 'hi')).toEqual(warning('99', 'No Meshtastic node for buoy "99" is known yet in cached long names.'));
    expect(await send(' 12 ', '  go to mark 3 ')).toEqual({ buoyId: '12', success: true, toastType: 'success', reason: null });
    // Set only after the successful send, so it hits the next text write.
    radio.failWriteAt('text', 3);
    expect(await send('12', 'again')).toEqual({
      buoyId: '12',
      success: false,
      toastType: 'failure',
      reason: 'Failed to send: GATT operation not permitted.',
    });

    await jest.advanceTimersByTimeAsync(1000);
    // Only the first text arrived, trimmed and addressed to the one node instead of the channel.
    expect(radio.buoy('Buoy_12').received.map((r) => [r.text, r.to])).toEqual([['go to mark 3', BUOY_12]]);
    // The TX line appears for the failed text too, so on its own it doesn't prove delivery; the
    // failure has its own line.
    expect(bridgeLines()).toEqual(
      expect.arrayContaining(['TX to buoy 12: go to mark 3', 'TX to buoy 12: again', 'Send failed for 12: GATT operation not permitted.']),
    );
    // The text went to the radio in exactly one write, so a successful send isn't repeated.
    expect(radio.writes().filter((w) => w.hex.includes('676F20746F206D61726B2033'))).toHaveLength(1);
  });
});

describe('the long-name cache', () => {
  it('follows node info on the crew channel; a renamed node keeps its place', async () => {
    await ready();
    const buoy7 = radio.buoy('Buoy_7');
    // Renaming changes the name under the same node number; the cache learns of it only through
    // the announcement.
    buoy7.longName = 'Mark_12';
    buoy7.announce();
    buoy7.announce();
    await jest.advanceTimersByTimeAsync(1000);
    // Three reports but two lines: one from loading, one for the new name. The second, identical
    // announcement logs nothing.
    expect(bridgeLines().filter((l) => l.startsWith('Cached node long name b0070007'))).toEqual([
      'Cached node long name b0070007 -> Buoy_7',
      'Cached node long name b0070007 -> Mark_12',
    ]);

    // Both Mark_12 and Buoy_12 now name buoy 12; the node cached first gets the text.
    await settle(h.service.sendToBuoy('12', 'which one'));
    await jest.advanceTimersByTimeAsync(1000);
    // Buoy_7 was cached ahead of Buoy_12 and the rename didn't move it to the end, so it wins the
    // tie.
    expect(buoy7.received.map((r) => r.text)).toEqual(['which one']);
    expect(radio.buoy('Buoy_12').received).toEqual([]);
  });

  it('ignores node info on another channel', async () => {
    await ready();
    // Node info payload: field 1 is the node's ID, field 2 its long name. It travels on port 4.
    const user = new WireWriter().string(1, '!00000077').string(2, 'Buoy_77').finish();
    radio.injectFromRadio(packet({ from: 0x77, to: BROADCAST, channel: 2, port: 4, payload: user }));
    await jest.advanceTimersByTimeAsync(1000);
    expect((await settle(h.service.sendToBuoy('77', 'hi'))).reason).toBe(
      'No Meshtastic node for buoy "77" is known yet in cached long names.',
    );
    // The same payload on channel 0 is accepted, so the channel alone was the reason for ignoring
    // it before.
    radio.injectFromRadio(packet({ from: 0x77, to: BROADCAST, channel: 0, port: 4, payload: user }));
    await jest.advanceTimersByTimeAsync(1000);
    expect((await settle(h.service.sendToBuoy('77', 'hi'))).success).toBe(true);
  });
});

describe('admin answers', () => {
  it('count only from the own radio', async () => {
    await ready();
    // Another node claims to answer a get-owner request, with a passkey of its own.
    const admin = new WireWriter()
      .message(4, (u) => u.string(1, '!b0070007').string(2, 'Intruder'))
      .bytes(101, [1, 2, 3, 4, 5, 6, 7, 8])
      .finish();
    // Port 6 is the admin port, and the packet is addressed to the own node, so only the sender
    // gives it away as no answer from the own radio.
    radio.injectFromRadio(packet({ from: BUOY_7, to: radio.nodeNum, channel: 0, port: 6, payload: admin }));
    await jest.advanceTimersByTimeAsync(1000);

    // The owner is still known to carry the startup name: nothing to write.
    void h.service.configure();
    await advanceUntil(() => h.service.connectionState.ready, 10_000, 10);
    // Had the foreign answer been believed, the cached owner would be 'Intruder', and the
    // configure call would have written the startup name again.
    expect(radio.adminLog).toEqual([]);
  });
});

describe('the start-up announcements', () => {
  it('go on to the node info after a failed telemetry request', async () => {
    // Must be set before ready(), because the request goes out during start-up.
    radio.failWriteAt('telemetry', 133);
    await ready();
    expect(bridgeLines()).toContain('Device telemetry request failed: GATT Error Unknown.');
    // Port 4, the node info, is the only transmission: the failed telemetry request never went out
    // over the mesh.
    expect(radio.transmissions.map((t) => t.portNum)).toEqual([4]);
    expect(h.service.connectionState.ready).toBe(true);
  });
});

describe("the owner's long name", () => {
  // The comparison ignores surrounding blanks but not case: a trailing blank needs no write, a
  // capital letter does.
  it.each([
    ['crew@osmerin.app', []],
    ['Crew@osmerin.app', ['setOwner']],
    ['crew@osmerin.app ', []],
  ])('the startup long name %j against the owner crew@osmerin.app writes %j', async (name, steps) => {
    void h.service.configure(name, DEMO_GROUP_ID);
    await advanceUntil(() => h.service.connectionState.ready, 10_000, 10);
    // The key request is left out because it only prepares an owner write; the test is about the
    // write itself.
    expect(radio.adminLog.map((e) => e.step).filter((s) => s !== 'sessionKeyRequest')).toEqual(steps);
    // Holds in all rows: either the name was written or it already matched once trimmed.
    expect(radio.ownerLongName).toBe(name.trim());
  });
});

describe('a lost link', () => {
  it('loses no text: what the radio heard meanwhile reaches the page after the reconnection', async () => {
    await ready();
    radio.dropLink();
    // Sent with the link down, so the radio has to keep the text until the phone is back.
    radio.buoy('Buoy_7').sendText('while the phone was away');
    expect(h.service.connectionState.bleAvailable).toBe(false);
    await advanceUntil(() => h.messages.length === 1, 20_000, 10);
    expect(h.messages[0].toJson()).toMatchObject({ text: 'while the phone was away', fromLongName: 'Buoy_7' });
    // One request from the first start-up and one after the reconnection: the new link loads the
    // configuration again before texts are handed on.
    expect(radio.configRequests).toBe(2);
  });
});
