// The page's requests as the web view hands them over, answered through the handlers only.

import { createDemoMeshtasticRadio } from '../../../../../simulator/peripherals/meshtastic/scenarios';
import { advanceUntil, bridgeLines, createHarness, settle, withHarnessPerTest } from './radioHarness';
import type { Harness } from './radioHarness';

let h: Harness;

// Each test's beforeEach below builds a fresh harness, so there is nothing to forget.
withHarnessPerTest(
  () => h,
  () => undefined,
);
// Hooks run in the order they are registered, so this one must stay below withHarnessPerTest: the
// harness has to be built when the fake timers are already in place.
beforeEach(() => {
  h = createHarness({ peripherals: [createDemoMeshtasticRadio()] });
});

it('configures with any JSON value as text, then sends and resets through the handlers', async () => {
  // Not awaited, because the connection needs fake time that only advanceUntil supplies. The
  // padded action name still matches, and the number 1234 gives the same channel as the text
  // '1234'.
  void h.service.handleBridgeMessage({ action: ' configure ', channel: 1234, startupLongname: null });
  await advanceUntil(() => h.service.connectionState.ready, 10_000, 10);
  expect(bridgeLines()).toContain('Ready on FRWN_4D31');

  await settle(h.service.handleBridgeMessage({ action: 'sendToBuoy', buoyId: 12, message: 'to the gate' }));
  expect(h.sendResults.map((r) => r.toJson())).toEqual([{ buoyId: '12', success: true, toastType: 'success', reason: null }]);
  await settle(h.service.handleBridgeMessage({ action: 'sendToBuoy', buoyId: null }));
  // A null id still gets an answer, so the page is told about the failure and the list grows to
  // two.
  expect(h.sendResults[1].reason).toBe('Buoy ID is required.');

  // Remembering the count isolates what requestState alone reports: one state, although nothing
  // changed.
  const states = h.states.length;
  await settle(h.service.handleBridgeMessage({ action: 'requestState' }));
  expect(h.states.slice(states)).toEqual([[true, true, true]]);

  await settle(h.service.handleBridgeMessage({ action: 'resetNodeDb' }));
  expect(h.resetResults.map((r) => r.success)).toEqual([true]);
});

// Matching is case-sensitive. A missing action is logged as an empty name, while a number as the
// action leaves no line.
it.each([
  [{ action: 'Configure', channel: '1234' }, 'Ignored bridge action: Configure'],
  [{ channel: '1234' }, 'Ignored bridge action: '],
  [{ action: 42 }, undefined],
])('ignores %j', async (message, line) => {
  await settle(h.service.handleBridgeMessage(message));
  expect(bridgeLines()).toEqual(line === undefined ? [] : [line]);
  expect(h.states).toEqual([]);
});
