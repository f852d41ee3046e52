// What the Helvarn tab shows of the radio: the set-up's steps, losses and the adapter.

import { noteAppDisconnect } from '../../../../controllers/deviceLink/linkLoss';
import { radioLine } from '../../../../controllers/helvarn/radioLine';
import {
  createDemoMeshtasticRadio,
  createUnprovisionedMeshtasticRadio,
  DEMO_GROUP_ID,
} from '../../../../../simulator/peripherals/meshtastic/scenarios';
import { advanceUntil, createHarness, resetLog } from './radioHarness';
import type { Harness } from './radioHarness';
import type { RadioStatus } from '../radioStatus';

/**
 * Each test assigns its own harness here, so the shared teardown can dispose it even when an
 * expectation throws halfway.
 */
let h: Harness;

beforeEach(() => {
  jest.useFakeTimers();
  resetLog();
});
afterEach(async () => {
  // Disposal comes before the return to real timers because the harness was built and run on the
  // fake clock. The optional call covers a first test that fails before it has assigned a harness.
  await h?.dispose();
  jest.useRealTimers();
});

/**
 * Collects the current status and then the value at every later notification. Call it before
 * `configure`, or the first steps are missed and the list no longer starts without a set-up.
 */
function record(): RadioStatus[] {
  const seen: RadioStatus[] = [h.service.radioStatus.value];
  h.service.radioStatus.subscribe(() => seen.push(h.service.radioStatus.value));
  return seen;
}

/**
 * Reads `h` at each call, so one predicate serves whichever harness the running test has made.
 */
const ready = () => h.service.connectionState.ready;

describe('the radio line', () => {
  it('names each step of a channel set-up, timed from its start, with no loss told for its restarts', async () => {
    const radio = createUnprovisionedMeshtasticRadio();
    h = createHarness({ peripherals: [radio] });
    const seen = record();
    const start = Date.now();
    void h.service.configure(undefined, DEMO_GROUP_ID);
    await advanceUntil(ready, 200_000);

    // Drops only neighbouring repeats: joining, joining, restarting, restarting, reloading becomes
    // joining, restarting, reloading. A step that comes back later stays, which is how both
    // restarts remain visible.
    const steps = seen.map((s) => s.setup?.step).filter((step, i, all) => i === 0 || step !== all[i - 1]);
    expect(steps).toEqual([undefined, 'joining', 'restarting', 'reloading', 'restarting', 'reloading', undefined]);
    // One distinct start time across all set-up statuses means that the restarts do not set the
    // elapsed time back to zero.
    const startedAt = new Set(seen.flatMap((s) => (s.setup ? [s.setup.startedAt] : [])));
    expect(startedAt.size).toBe(1);
    const began = [...startedAt][0];
    expect(began - start).toBeLessThan(10_000);
    expect(seen.filter((s) => s.notice !== undefined).map((s) => [s.setup?.step, s.ready, s.bleAvailable])).toEqual([]);

    const during = seen.find((s) => s.setup?.step === 'restarting')!;
    // 62,000 ms after the start is 1 minute 2 seconds, hence 1:02.
    expect(radioLine(during, began + 62_000).text).toBe('Setting up FRWN_4D32: restarting (1:02 so far)');
    expect(radioLine(h.service.radioStatus.value, Date.now()).text).toBe('Linked to FRWN_4D32 (AA:BB:CC:DD:4D:32)');
  });

  it('tells a loss nobody asked for until the radio is ready again, and the battery search\'s drop as such', async () => {
    const radio = createDemoMeshtasticRadio();
    h = createHarness({ peripherals: [radio] });
    void h.service.configure(undefined, DEMO_GROUP_ID);
    await advanceUntil(ready, 60_000);
    // past the restart that follows the owner's name
    await jest.advanceTimersByTimeAsync(40_000);
    await advanceUntil(ready, 60_000);

    radio.dropLink();
    await advanceUntil(() => h.service.radioStatus.value.notice !== undefined, 30_000);
    const lost = radioLine(h.service.radioStatus.value, Date.now());
    expect(lost).toMatchObject({ fault: true, dismissible: true });
    // Only the shape of the time is matched, since the clock reading differs from run to run.
    expect(lost.text).toMatch(/^Link to FRWN_4D31 lost at \d\d:\d\d:\d\d$/);
    await advanceUntil(ready, 60_000);
    expect(h.service.radioStatus.value.notice).toBeUndefined();

    // The note must precede the drop: the same `dropLink` is a fault above and no fault here.
    noteAppDisconnect(radio.id);
    radio.dropLink();
    await advanceUntil(() => h.service.radioStatus.value.notice !== undefined, 30_000);
    expect(radioLine(h.service.radioStatus.value, Date.now())).toEqual({
      text: 'Disconnected by the battery search',
      fault: false,
      dismissible: true,
    });
    // No time passes between the dismissal and the check, so a reconnect cannot be what cleared
    // the notice.
    h.service.dismissLinkNotice();
    expect(h.service.radioStatus.value.notice).toBeUndefined();
  });

  it('says Bluetooth is off, not connecting, while the adapter is off', async () => {
    const radio = createDemoMeshtasticRadio();
    h = createHarness({ peripherals: [radio] });
    void h.service.configure(undefined, DEMO_GROUP_ID);
    await advanceUntil(ready, 60_000);
    h.world.setAdapterState('off');
    await jest.advanceTimersByTimeAsync(20_000);
    expect(radioLine(h.service.radioStatus.value, Date.now())).toMatchObject({ text: 'Bluetooth is off', fault: true });
    h.world.setAdapterState('on');
    // Nothing calls `configure` again: the link has to return on its own once the adapter is on.
    await advanceUntil(ready, 60_000);
    expect(radioLine(h.service.radioStatus.value, Date.now()).text).toBe('Linked to FRWN_4D31 (AA:BB:CC:DD:4D:31)');
  });
});
