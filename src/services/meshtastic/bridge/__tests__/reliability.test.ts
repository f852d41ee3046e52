// Seeded fault injection over the whole provisioning sequence: for each seed the simulated
// radio drops the link or fails a write at random points, once or several times. Every run
// must end ready on the crew's channel, leave nothing behind, and reset the NodeDB exactly once
// after the last commit the radio applied (none when that reset's own write was interrupted).

import { crewChannel } from '../../../../../simulator/peripherals/meshtasticRadio';
import type { RadioStep, SimulatedMeshtasticRadio } from '../../../../../simulator/peripherals/meshtasticRadio';
import { seededRandom } from '../../../../../simulator/peripherals/meshtastic/random';
import { createUnprovisionedMeshtasticRadio, DEMO_GROUP_ID } from '../../../../../simulator/peripherals/meshtastic/scenarios';
import { advanceUntil, bridgeLines, CHANNEL_KEY_LABEL, createHarness, DEFAULT_LONG_NAME, resetLog, settle } from './radioHarness';

const SEEDS = 120;
/** Reads and writes of an undisturbed sequence, about: the range of the random fault points. */
const SEQUENCE_OPERATIONS = 110;
const SEQUENCE_WRITES = 14;
const NAMED_STEPS: RadioStep[] = [
  'wantConfig',
  'sessionKeyRequest',
  'beginEdit',
  'disableChannel',
  'setChannel',
  'commit',
  'nodeDbReset',
  'setOwner',
  'telemetry',
  'nodeInfo',
];
const GATT_STATUSES = [133, 257, 3, 147];
const crew = crewChannel(DEMO_GROUP_ID, CHANNEL_KEY_LABEL);

function planFaults(radio: SimulatedMeshtasticRadio, random: () => number): void {
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
  const faults = 1 + Math.floor(random() * 3);
  for (let i = 0; i < faults; i++) {
    const kind = random();
    if (kind < 0.6) radio.dropLinkAt('any', 1 + Math.floor(random() * SEQUENCE_OPERATIONS));
    else if (kind < 0.85) radio.failWriteAt('anyWrite', pick(GATT_STATUSES), 1 + Math.floor(random() * SEQUENCE_WRITES));
    else radio.dropLinkAt(pick(NAMED_STEPS), 1 + Math.floor(random() * 2));
  }
}

describe('provisioning under injected faults', () => {
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown) => rejections.push(reason);

  beforeAll(() => process.on('unhandledRejection', onRejection));
  afterAll(() => process.off('unhandledRejection', onRejection));
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it(`ends ready on the crew channel with one NodeDB reset after the last commit, for ${SEEDS} seeds`, async () => {
    let faultsSurvived = 0;
    let resetWriteInterrupted = 0;
    const problems: string[] = [];

    for (let seed = 1; seed <= SEEDS; seed++) {
      resetLog();
      const random = seededRandom(seed * 7919);
      const radio = createUnprovisionedMeshtasticRadio({ seed, strictAdminSession: true });
      planFaults(radio, random);
      // Every other seed with Android's order: a write in flight fails before the drop is reported.
      const h = createHarness({ peripherals: [radio], world: { timing: { linkLossEventDelayMs: seed % 2 === 0 ? 5 : 0 } } });
      void h.service.configure(undefined, DEMO_GROUP_ID);
      try {
        await advanceUntil(() => h.service.connectionState.ready, 20 * 60_000, 250);
      } catch {
        problems.push(`seed ${seed}: not ready; faults ${JSON.stringify(radio.firedFaults)}`);
      }
      // Faults the sequence never reached are not part of the run; it must stay ready.
      radio.clearFaults();
      await jest.advanceTimersByTimeAsync(60_000);

      const fired = radio.firedFaults;
      faultsSurvived += fired.length;
      const interrupted = fired.some((f) => f.step === 'nodeDbReset' && f.action.kind === 'drop');
      if (interrupted) resetWriteInterrupted += 1;
      const enabled = radio.channelTable().filter((c) => c.role !== 'disabled');
      const check = (ok: boolean, what: string) => {
        if (!ok) problems.push(`seed ${seed}: ${what}; faults ${JSON.stringify(fired)}`);
      };
      check(h.service.connectionState.ready, 'not ready after the run');
      check(enabled.length === 1 && enabled[0].index === 0 && enabled[0].name === crew.name, `channels ${JSON.stringify(enabled)}`);
      check(radio.channelKey(0).every((b, i) => b === crew.psk[i]), 'wrong channel key');
      // A failed owner update is logged and waits for the next initialisation; it does not hold up ready.
      const ownerFailed = bridgeLines().some((l) => l.startsWith('Owner long name update failed: '));
      check(radio.ownerLongName === DEFAULT_LONG_NAME || ownerFailed, `owner ${radio.ownerLongName}`);
      const commits = radio.adminLog.filter((e) => e.step === 'commit' && e.outcome === 'applied');
      const lastCommitAt = commits.at(-1)?.at ?? Infinity;
      const afterCommit = radio.nodeDbResets.filter((r) => r.at >= lastCommitAt).length;
      check(commits.length > 0, 'no commit applied');
      check(
        interrupted ? afterCommit <= 1 : afterCommit === 1,
        `${afterCommit} NodeDB resets after the last commit (${radio.nodeDbResets.length} in all)`,
      );
      check(radio.adminLog.every((e) => e.outcome !== 'rejected'), 'an admin message was rejected');

      await settle(h.service.dispose());
      check(Object.values(h.subscriptions.open).every((n) => n === 0), `subscriptions ${JSON.stringify(h.subscriptions.open)}`);
      await jest.advanceTimersByTimeAsync(100);
      h.central.dispose();
      radio.dispose();
      check(jest.getTimerCount() === 0, `${jest.getTimerCount()} timers left`);
      jest.clearAllTimers();
    }

    // The tally is for whoever tunes the fault mix (CREW_REPORT=1), not for every run.
    if (process.env.CREW_REPORT)
      process.stdout.write(
        `seeds: ${SEEDS}, faults survived: ${faultsSurvived}, runs with the NodeDB reset write itself interrupted: ${resetWriteInterrupted}\n`,
      );
    expect(problems).toEqual([]);
    expect(rejections).toEqual([]);
    expect(faultsSurvived).toBeGreaterThanOrEqual(SEEDS);
  }, 60_000);
});
