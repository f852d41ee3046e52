// The admin session on its own, over a radio link to the simulated radio.

import { createDemoMeshtasticRadio } from '../../../../../simulator/peripherals/meshtastic/scenarios';
import type { SimulatedMeshtasticRadio } from '../../../../../simulator/peripherals/meshtasticRadio';
import { AdminSession } from '../adminSession';
import { adminSteps, createLinkHarness, settle, withHarnessPerTest } from './radioHarness';
import type { LinkHarness } from './radioHarness';

let radio: SimulatedMeshtasticRadio;
let h: LinkHarness;
/**
 * The message callback below reads this variable only when a message arrives, so the session may
 * be created after the harness whose link it needs, but it must exist before the link opens.
 */
let session: AdminSession;

withHarnessPerTest(
  () => h,
  () => undefined,
);
beforeEach(async () => {
  radio = createDemoMeshtasticRadio();
  // Stands in for the bridge's message handling: the radio's answers reach the session only
  // through this callback. A message without a packet leaves `admin` falsy and changes nothing.
  h = createLinkHarness(radio, (message) => () => {
    const admin = message.packet && session.parseAnswer(message.packet);
    if (admin?.sessionPasskey) session.cachePasskey(admin.sessionPasskey);
    // An owner answer that carries no name is passed on as an empty string, not dropped.
    if (admin?.hasOwnerResponse) session.ownerLongNameKnown(admin.ownerLongName ?? '');
  }, { onLinkCleared: () => session.clear() });
  session = new AdminSession(h.link);
  expect(await h.open()).toBe(true);
});

describe('the session passkey', () => {
  it('keeps the expiry of its first receipt when an answer brings the same key again', async () => {
    const first = await settle(session.ensurePasskey());
    // Taken after the key has arrived, so 240 s counted from here never falls short of 240 s from
    // its receipt.
    const firstAt = Date.now();
    // 100 s on, the owner's answer carries the radio's passkey, still the same one.
    await jest.advanceTimersByTimeAsync(100_000);
    await settle(session.requestOwnerLongName());
    expect(await settle(session.ensurePasskey())).toEqual(first);
    // No second key request in the log: the call above was served from the cache.
    expect(adminSteps(radio)).toEqual(['sessionKeyRequest', 'getOwner']);

    // 240 s after the key first came, it is asked for again, although the last answer is younger.
    await jest.advanceTimersByTimeAsync(firstAt + 240_000 - Date.now());
    const renewed = await settle(session.ensurePasskey());
    // The owner's answer is only about 140 s old here. Had it restarted the expiry, the third step
    // would be missing.
    expect(adminSteps(radio)).toEqual(['sessionKeyRequest', 'getOwner', 'sessionKeyRequest']);
    expect(renewed).not.toEqual(first);
  });

  it('is asked for once by concurrent callers, whose wait a lost link fails', async () => {
    radio.refuseSessionKeyRequests();
    // Both calls start before any answer can come. Catching at once turns each rejection into its
    // message, so neither goes unhandled while the timers advance.
    const waits = [session.ensurePasskey(), session.ensurePasskey()].map((p) => p.catch((e: Error) => e.message));
    await jest.advanceTimersByTimeAsync(1000);
    radio.dropLink();
    expect(await settle(Promise.all(waits))).toEqual(['Meshtastic session reset.', 'Meshtastic session reset.']);
    expect(adminSteps(radio)).toEqual(['sessionKeyRequest']);
  });
});

describe("the owner's long name", () => {
  it('is asked for once by concurrent callers, and a disconnect fails the shared wait', async () => {
    radio.refuseGetOwnerRequests();
    const waits = [session.requestOwnerLongName(), session.requestOwnerLongName()].map((p) =>
      p.catch((e: Error) => e.message),
    );
    // Gives the request time to reach the radio, so that the drop hits a wait already under way
    // and the log below holds its one entry.
    await jest.advanceTimersByTimeAsync(1000);
    radio.dropLink();
    expect(await settle(Promise.all(waits))).toEqual(['Meshtastic owner lookup reset.', 'Meshtastic owner lookup reset.']);
    expect(adminSteps(radio)).toEqual(['getOwner']);
  });

  it('times every caller out together after 10 s', async () => {
    radio.refuseGetOwnerRequests();
    const started = Date.now();
    const waits = [session.requestOwnerLongName(), session.requestOwnerLongName()].map((p) =>
      p.catch((e: Error) => e.message),
    );
    expect(await settle(Promise.all(waits), 100)).toEqual([
      'Timed out waiting for the Meshtastic owner long name.',
      'Timed out waiting for the Meshtastic owner long name.',
    ]);
    // The clock is the fake one. The two bounds leave 200 ms of slack for the steps in which time
    // is advanced, and both callers must have failed within them.
    expect(Date.now() - started).toBeGreaterThanOrEqual(10_000);
    expect(Date.now() - started).toBeLessThan(10_200);
  });
});
