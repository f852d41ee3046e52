import * as fc from 'fast-check';

import { crewChannel, type SimulatedMeshtasticRadio } from '../../../simulator/peripherals/meshtasticRadio';
import { createUnprovisionedMeshtasticRadio, DEMO_GROUP_ID } from '../../../simulator/peripherals/meshtastic/scenarios';
import { CHANNEL_KEY_LABEL, createHarness, type Harness } from '../../services/meshtastic/bridge/__tests__/radioHarness';
import type { MeshtasticSendResult } from '../../services/meshtastic/bridge/pageRecords';
import { ADMIN_ANSWER_WAIT_MS } from '../../services/meshtastic/bridge/timing';
import { CREW_TIMEOUT_MS, type CrewDefinition, replayCrew, runCrew, type StepKind } from './crew';

const GROUPS = [DEMO_GROUP_ID, '5678'];
const BUOY_IDS = ['7', '12', '99'];

interface BridgeSubject {
  h: Harness;
  radio: SimulatedMeshtasticRadio;
  /** The groups the page configured, in order; the last one is the crew's. */
  groups: string[];
  sends: { buoyId: string; text: string; audible: boolean; sentOn: string; wanted: string; result?: MeshtasticSendResult }[];
  /** When the page's own NodeDB resets that went through were asked for: those are the crew's, not a commit's. */
  pageResetsAt: number[];
}

const noArgs = fc.constant([] as const);

function crewName(group: string): string {
  return crewChannel(group, CHANNEL_KEY_LABEL).name;
}

const steps: Record<string, StepKind<BridgeSubject>> = {
  configure: {
    args: fc.constantFrom(...GROUPS).map((g) => [g] as const),
    weight: 2,
    run: (s, group) => {
      s.groups.push(String(group));
      return s.h.service.configure(undefined, String(group));
    },
  },
  sendToBuoy: {
    args: fc.constantFrom(...BUOY_IDS).map((id) => [id] as const),
    weight: 3,
    run: (s, buoyId) => {
      const buoy = s.radio.buoys.find((b) => b.longName.endsWith(`_${buoyId}`));
      const send: BridgeSubject['sends'][number] = {
        buoyId: String(buoyId),
        text: `crew text ${s.sends.length + 1}`,
        // A buoy on another crew's channel cannot hear the radio: only one that shares it must get the text.
        audible: buoy !== undefined && s.radio.isOnChannel(buoy.channel),
        // What the radio transmits on now, edits included, and the crew's channel at that moment.
        sentOn: s.radio.channelTable()[0].name,
        wanted: crewName(s.groups[s.groups.length - 1]),
      };
      s.sends.push(send);
      return s.h.service.sendToBuoy(send.buoyId, send.text).then((result) => {
        send.result = result;
      });
    },
  },
  requestState: { args: noArgs, run: (s) => s.h.service.handleBridgeMessage({ action: 'requestState' }) },
  pageResetNodeDb: { args: noArgs, run: (s) => s.h.service.handleBridgeMessage({ action: 'resetNodeDb' }) },
  dropLink: { args: noArgs, run: (s) => s.radio.dropLink() },
  reboot: { args: noArgs, run: (s) => s.radio.reboot(3000) },
  failCommit: { args: noArgs, run: (s) => s.radio.failWriteAt('commit', 133) },
  dropAtCommit: { args: noArgs, run: (s) => s.radio.dropLinkAt('commit') },
  dropAtReset: { args: noArgs, run: (s) => s.radio.dropLinkAt('nodeDbReset') },
  failAnyWrite: {
    args: fc.constantFrom(133, 257).map((status) => [status] as const),
    run: (s, status) => s.radio.failWriteAt('anyWrite', Number(status)),
  },
  wait: {
    args: fc.constantFrom(500, 2000, 5000, 15000, 40000).map((ms) => [ms] as const),
    weight: 4,
    awaited: true,
    run: (_s, ms) => jest.advanceTimersByTimeAsync(Number(ms)).then(() => undefined),
  },
};

/** Applied commits and the NodeDB resets that no page asked for, in the order the radio took them. */
function adminHistory(s: BridgeSubject): ('commit' | 'reset')[] {
  const pageResets = [...s.pageResetsAt].sort((a, b) => a - b);
  const history: ('commit' | 'reset')[] = [];
  for (const e of s.radio.adminLog) {
    if (e.outcome !== 'applied') continue;
    if (e.step === 'commit') history.push('commit');
    else if (e.step === 'nodeDbReset') {
      // A page's reset is answered after the radio took it: the first page reset asked before it,
      // within the passkey wait. One whose write the link took with it is answered as sent, and the
      // radio never saw it: it claims no later reset.
      const page = pageResets.findIndex((at) => at <= e.at && e.at - at <= ADMIN_ANSWER_WAIT_MS + 1000);
      if (page >= 0) pageResets.splice(page, 1);
      else history.push('reset');
    }
  }
  return history;
}

function resetWriteInterrupted(radio: SimulatedMeshtasticRadio): boolean {
  return radio.firedFaults.some((f) => f.step === 'nodeDbReset');
}

const bridgeCrew: CrewDefinition<BridgeSubject> = {
  name: 'bridge',
  // Each commit lost with the link costs a reconnection and the 35 s pauses twice over; every fault
  // still queued on the radio may cost as much again before the radio is left alone.
  settleMs: (s) => 12 * 60_000 + s.radio.pendingFaults * 80_000,
  setup: () => {
    const radio = createUnprovisionedMeshtasticRadio({ seed: 7 });
    const h = createHarness({ peripherals: [radio] });
    const subject: BridgeSubject = { h, radio, groups: [DEMO_GROUP_ID], sends: [], pageResetsAt: [] };
    // Each page reset's own answer: a tap refused at once answers before an earlier one that writes.
    // A second tap while the first is written shares its answer (the same object): one reset.
    const resetNodeDb = h.service.resetNodeDb.bind(h.service);
    const counted = new WeakSet<object>();
    h.service.resetNodeDb = () => {
      const at = Date.now();
      return resetNodeDb().then((result) => {
        if (result.success && !counted.has(result)) subject.pageResetsAt.push(at);
        counted.add(result);
        return result;
      });
    };
    void h.service.configure(undefined, DEMO_GROUP_ID);
    return subject;
  },
  steps,
  checkAlways: (s) => {
    if (!s.h.service.connectionState.ready) return [];
    // A configure takes the ready flag away at once: ready is always on the latest group's channel.
    const primary = s.radio.channelTable()[0];
    const wanted = crewName(s.groups[s.groups.length - 1]);
    return primary.name === wanted ? [] : [`ready on "${primary.name}", not on the crew's channel "${wanted}"`];
  },
  checkSettled: (s) => {
    const problems: string[] = [];
    const wanted = crewName(s.groups[s.groups.length - 1]);
    const primary = s.radio.channelTable()[0];
    if (!s.h.service.connectionState.ready) problems.push('not ready after being left alone');
    if (primary.name !== wanted) problems.push(`primary channel "${primary.name}", the crew's is "${wanted}"`);
    const history = adminHistory(s);
    // A commit write lost with the link cannot be told from one the radio took, so it may bring a
    // reset of its own; beyond that, one reset per applied commit: no loop.
    const lostCommits = s.radio.firedFaults.filter((f) => f.step === 'commit').length;
    const lastCommit = history.lastIndexOf('commit');
    if (lastCommit >= 0) {
      const resetsAfter = history.slice(lastCommit + 1).filter((e) => e === 'reset').length;
      if (resetsAfter > 1 + lostCommits) problems.push(`${resetsAfter} NodeDB resets after the last commit`);
      if (resetsAfter === 0 && !resetWriteInterrupted(s.radio)) problems.push('no NodeDB reset after the last commit');
    }
    const commits = history.filter((e) => e === 'commit').length;
    const resets = history.filter((e) => e === 'reset').length;
    if (resets > commits + lostCommits) problems.push(`${resets} NodeDB resets for ${commits} commits (${lostCommits} lost): ${history.join(' ')}`);
    // What a NodeDB reset is for: no node of another crew stays in the radio's list (unless the
    // reset's write was lost with the link, which the app takes as sent).
    const strangers = s.radio
      .nodeDb()
      .filter((n) => n.num !== s.radio.nodeNum && !s.radio.buoys.some((b) => b.num === n.num && b.channel.name === primary.name));
    if (strangers.length > 0 && !resetWriteInterrupted(s.radio)) problems.push(`nodes of another crew left on the radio: ${strangers.map((n) => n.longName ?? n.num).join(', ')}`);
    for (const send of s.sends) {
      if (!send.result?.success) continue;
      if (send.sentOn !== send.wanted) problems.push(`"${send.text}" reported sent while the radio was on "${send.sentOn}", not "${send.wanted}"`);
      if (!send.audible) continue;
      const buoy = s.radio.buoys.find((b) => b.longName.endsWith(`_${send.buoyId}`));
      if (!buoy?.received.some((r) => r.text === send.text)) problems.push(`"${send.text}" reported sent to ${send.buoyId}, never received`);
    }
    return problems;
  },
  finalReset: (s) => s.h.dispose(),
  checkAfterReset: (s) => {
    const problems: string[] = [];
    const open = Object.entries(s.h.subscriptions.open).filter(([, n]) => n > 0);
    if (open.length > 0) problems.push(`subscriptions left: ${JSON.stringify(Object.fromEntries(open))}`);
    if (s.radio.isConnected) problems.push('radio still linked');
    const timers = jest.getTimerCount();
    if (timers > 0) problems.push(`${timers} timers left`);
    return problems;
  },
  teardown: () => undefined,
};

describe('bridge under a random crew and radio', () => {
  it('ends ready on the crew channel, one NodeDB reset per commit, no false send success', async () => {
    const report = await runCrew(bridgeCrew, { numRuns: Number(process.env.CREW_RUNS ?? 60), maxSteps: 20 });
    expect(report.steps).toBeGreaterThan(report.runs);
  }, CREW_TIMEOUT_MS);

  // Found by the crew: the link lost with the commit, the retry committed, and the reset that
  // had to follow it was skipped as already sent.
  it('bridge: a commit lost with the link is still followed by a NodeDB reset', () => replayCrew(bridgeCrew, ['dropAtCommit', 'settle']));

  // Found by the crew: after a group change refused at its commit, changing back let a text go out
  // on the radio's channel 0, which still held the refused group's edits, and reported it sent.
  it('bridge: no text is sent on a channel table left half-edited by a refused commit', () =>
    replayCrew(bridgeCrew, ['settle', 'failCommit', 'configure 5678', 'wait 500', 'configure 1234', 'sendToBuoy 7']));

  // Found by the crew: a set-up for another group lost its commit with the link while the first
  // group's reset was still owed; the radio booted back on the first group and kept the old nodes.
  it('bridge: a reset still owed survives a later set-up whose commit the radio never took', () =>
    replayCrew(bridgeCrew, ['wait 5000', 'configure 5678', 'dropAtCommit', 'wait 40000', 'reboot', 'configure 1234', 'requestState']));

  // Found by the crew: a page reset refused at once (the radio still connecting) answered before
  // an earlier one that went through, and the crew took the earlier one's answer for the refusal.
  it('bridge: each page reset is judged by its own answer', () =>
    replayCrew(bridgeCrew, ['settle', 'pageResetNodeDb', 'configure 1234', 'pageResetNodeDb', 'settle']));

  // Found by the crew: a second tap shared the first one's reset, and the crew counted two.
  it('bridge: two taps on the page reset are one reset', () =>
    replayCrew(bridgeCrew, ['settle', 'pageResetNodeDb', 'pageResetNodeDb', 'configure 5678', 'sendToBuoy 7']));

  // Found by the crew: the link dropped under a page reset's write, which the app answers as sent;
  // the crew took the reset owed to the next commit for the page's.
  it('bridge: a page reset lost with the link claims no later reset', () =>
    replayCrew(bridgeCrew, ['reboot', 'configure 5678', 'wait 40000', 'wait 40000', 'pageResetNodeDb', 'dropLink', 'configure 1234', 'wait 500']));

  // Found by the crew: a configure update whose link dropped under its announcements went on once
  // the link was back and reported ready on the old group's channel while the new link's set-up
  // ran, so a configure for another group meanwhile left the page ready on the wrong channel.
  it('bridge: a configure update overtaken by a link loss does not report ready for the new link', () =>
    replayCrew(bridgeCrew, ['configure 5678', 'settle', 'configure 5678', 'dropLink', 'wait 500', 'wait 2000', 'configure 1234', 'configure 1234']));

  // Found by the crew: a set-up for a group the page had left while it was written made its channel
  // the crew's again; texts then went out on it (it stayed on the radio, uncommitted) and were
  // reported sent.
  it('bridge: a set-up for a group the page has since left does not become the crew channel', () =>
    replayCrew(bridgeCrew, ['settle', 'failCommit', 'configure 5678', 'configure 1234', 'wait 5000', 'wait 500', 'sendToBuoy 7']));

  // Found by the crew: ten commit faults queued at once outlasted the 12 minutes the crew waited.
  it('bridge: a long chain of commit faults still ends ready', () =>
    replayCrew(bridgeCrew, [
      ...Array<string>(6).fill('dropAtCommit'),
      'failCommit',
      ...Array<string>(3).fill('dropAtCommit'),
      'sendToBuoy 7',
    ]));
});
