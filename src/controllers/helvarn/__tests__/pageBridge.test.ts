// The page's requests through the host into the bridge and the simulated radio, and the answers
// back to the page as scripts that run against it.

import { clearLogLines, recentLogLines } from '../../../utils/log';
import { makeBuoysReply } from '../../../../simulator/peripherals/meshtastic/buoyReplies';
import {
  createDemoMeshtasticRadio,
  createUnprovisionedMeshtasticRadio,
  DEMO_GROUP_ID,
} from '../../../../simulator/peripherals/meshtastic/scenarios';
import type { SimulatedMeshtasticRadio } from '../../../../simulator/peripherals/meshtasticRadio';
import { advanceUntil, bridgeLines, createPageHarness } from './pageHarness';
import type { PageHarness } from './pageHarness';

/**
 * signIn replaces this for each test; the tests, green and afterEach all read the same harness.
 */
let h: PageHarness;

// The clock must be fake before signIn builds the harness, because the waits below advance it
// instead of sleeping.
beforeEach(() => {
  jest.useFakeTimers();
  clearLogLines();
});

afterEach(async () => {
  // Disposal advances the fake clock by 1000 ms, so it has to finish before real timers return.
  // The optional call covers a test that failed before any harness existed.
  await h?.dispose();
  jest.useRealTimers();
});

/**
 * True when the latest state push carried paired, bleAvailable and ready all true. Before the
 * first push, at(-1) is undefined and so is its JSON, which gives false.
 */
const green = () => JSON.stringify(h.callsOf('setConnectionState').at(-1)) === '[true,true,true]';

async function signIn(radio: SimulatedMeshtasticRadio, limitMs = 60_000): Promise<void> {
  h = createPageHarness([radio]);
  // The load comes first: it sets the current URL to the fleet origin, without which the
  // controller drops the configure message, and marks the page ready for scripts.
  h.load();
  h.post({ action: 'configure', channel: DEMO_GROUP_ID, startupLongname: 'crew@osmerin.app' });
  await advanceUntil(green, limitMs);
}

describe('page bridge against the simulated radio', () => {
  it("a text from the page reaches the buoy, and the buoy's answer reaches the page", async () => {
    const radio = createDemoMeshtasticRadio();
    makeBuoysReply(radio);
    await signIn(radio);

    h.post({ action: 'sendToBuoy', buoyId: '12', message: 'Hello' });
    await advanceUntil(() => h.callsOf('receiveChannelZeroMessage').length === 1, 10_000);

    // The send result must already be there when the buoy's answer arrives, and exactly once.
    expect(h.callsOf('onSendToBuoyResult')).toEqual([[{ buoyId: '12', success: true, toastType: 'success', reason: null }]]);
    expect(radio.buoy('Buoy_12').received.map((r) => r.text)).toEqual(['Hello']);
    const [[message]] = h.callsOf('receiveChannelZeroMessage') as [[Record<string, unknown>]];
    expect(message).toEqual({
      text: 'Buoy_12 received: Hello',
      fromNode: 0xb0120012,
      fromNodeHex: 'b0120012',
      fromLongName: 'Buoy_12',
      receivedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
    });
    // The radio stamps whole seconds: the local time of that second, read back.
    const at = new Date(message.receivedAt as string).getTime();
    // Cutting to whole seconds makes a text look older, never newer: one stamped at 5.900 s reads
    // back as 5.000 s, 900 ms of age before the 100 ms polling steps add theirs.
    expect(Date.now() - at).toBeGreaterThanOrEqual(0);
    expect(Date.now() - at).toBeLessThan(3000);
    expect(bridgeLines()).toContain('Forwarding RX to Helvarn: Buoy_12 received: Hello');
  });

  it('quotes, backslashes, line breaks, </script> and line separators travel both ways intact', async () => {
    const radio = createDemoMeshtasticRadio();
    makeBuoysReply(radio);
    await signIn(radio);
    const text = 'Mark "A" \\ "B"\nthen\r\nround </script> \u2028 \u2029 ok';

    // The id is a number here and a string elsewhere; both forms must find the buoy.
    h.post({ action: 'sendToBuoy', buoyId: 7, message: text });
    await advanceUntil(() => h.callsOf('receiveChannelZeroMessage').length === 1, 10_000);

    expect(radio.buoy('Buoy_7').received.map((r) => r.text)).toEqual([text]);
    expect((h.callsOf('receiveChannelZeroMessage')[0][0] as { text: string }).text).toBe('Buoy_7 received: ' + text);
  });

  it('answers every send request with its record, success or not', async () => {
    await signIn(createDemoMeshtasticRadio());
    h.post({ action: 'sendToBuoy', buoyId: '99', message: 'Anyone?' });
    h.post({ action: 'sendToBuoy', buoyId: '7', message: '   ' });
    h.post({ action: 'sendToBuoy', message: 'no id' });
    await advanceUntil(() => h.callsOf('onSendToBuoyResult').length === 3, 10_000);
    // The order of the answers is left open. Exactly three records were awaited and three
    // different ones are expected, so each request has one answer.
    expect(h.callsOf('onSendToBuoyResult').map(([r]) => r)).toEqual(
      expect.arrayContaining([
        { buoyId: '99', success: false, toastType: 'warning', reason: 'No Meshtastic node for buoy "99" is known yet in cached long names.' },
        { buoyId: '7', success: false, toastType: 'warning', reason: 'Message is empty.' },
        { buoyId: '', success: false, toastType: 'warning', reason: 'Buoy ID is required.' },
      ]),
    );
  });

  it('a NodeDB reset from the page is sent, answered, and the radio comes back green', async () => {
    const radio = createDemoMeshtasticRadio();
    await signIn(radio);
    // Emptied in place because callsOf filters this same array; a new array would leave it reading
    // the old calls.
    h.calls.length = 0;

    h.post({ action: 'resetNodeDb' });
    await advanceUntil(() => h.callsOf('onNodeDbResetResult').length === 1, 10_000);
    expect(h.callsOf('onNodeDbResetResult')).toEqual([[{ success: true, reason: 'Farrowen NodeDB reset sent. The device is rebooting.' }]]);
    expect(radio.nodeDbResets).toHaveLength(1);

    // If a push has already made the state green again, this waits for the reboot to take it down.
    // As earlier calls were cleared, the green awaited next can only come from a push after the
    // reset was requested.
    await advanceUntil(() => !green(), 10_000);
    await advanceUntil(green, 120_000);
  });

  it('provisions an unprovisioned radio for the crew, with the pauses for its restarts, and logs no key', async () => {
    const radio = createUnprovisionedMeshtasticRadio();
    const startedAt = Date.now();
    // The two pauses alone take 70 s of fake time, more than signIn's default limit of 60 s.
    await signIn(radio, 300_000);

    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(70_000); // two 35 s pauses
    // Exactly one channel may remain enabled, at index 0 and named after the crew's group.
    expect(radio.channelTable().filter((c) => c.role !== 'disabled')).toEqual([expect.objectContaining({ index: 0, name: 'QVT' + DEMO_GROUP_ID })]);
    expect(radio.nodeDbResets).toHaveLength(1);

    const key = radio.channelKey(0);
    const hex = Buffer.from(key).toString('hex');
    const base64 = Buffer.from(key).toString('base64');
    const lines = recentLogLines().join('\n');
    // Buffer writes hex in lower case, so the log is lowered to catch upper-case hex too. Base64
    // depends on case and is searched in the log as written.
    expect(lines.toLowerCase()).not.toContain(hex);
    expect(lines).not.toContain(base64);
    // A key logged without its trailing "=" would slip past the padded search: 16 bytes, for
    // instance, encode to 22 characters plus "==".
    expect(lines).not.toContain(base64.replace(/=+$/, ''));
  });
});
