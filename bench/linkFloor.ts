// What a sequence of GATT operations costs at least on a link: the benches' floors. On the fast
// default link every operation takes its fixed time; on a phone profile each ATT exchange takes
// the connection intervals its PDUs need (simulator/phoneLink.ts).

import type { DiscoveredService, PhoneLinkProfile } from '../simulator/phoneLink';
import { discoveryExchanges, exchangeEvents, phoneProfiles, readExchanges, writeExchanges } from '../simulator/phoneLink';

export type FloorOp =
  | { kind: 'discover'; services: readonly DiscoveredService[] }
  | { kind: 'notify' }
  | { kind: 'read'; length: number }
  | { kind: 'write'; length: number }
  /** Connect, disconnect: fixed times, not ATT exchanges. */
  | { kind: 'fixed'; ms: number };

/** A bench's link: the fast default (every operation `gattMs`) or a phone profile. */
export interface BenchLink {
  label: string;
  gattMs: number;
  profile?: PhoneLinkProfile;
  /** The app asks for high priority as it starts: the first events still go at the old interval. */
  raisedToHigh?: boolean;
}

export interface Floor {
  ms: number;
  /** Connection events the ATT exchanges need (0 on the fast link). */
  events: number;
  ops: number;
}

/** Connection events one operation's exchanges need on the profile. */
export function opEvents(op: FloorOp, profile: PhoneLinkProfile): number {
  const sum = (exchanges: [number, number][]) => exchanges.reduce((n, [q, r]) => n + exchangeEvents(q, r, profile), 0);
  switch (op.kind) {
    case 'discover':
      return discoveryExchanges(op.services, profile.mtu);
    case 'notify':
      return exchangeEvents(5, 1, profile);
    case 'read':
      return sum(readExchanges(op.length, profile.mtu));
    case 'write':
      return sum(writeExchanges(op.length, profile.mtu));
    case 'fixed':
      return 0;
  }
}

/**
 * The operations' least time on the link, back to back. A phone that negotiates its MTU spends one
 * exchange on it per link (`links`); a raised priority costs its update's events at the old interval.
 */
export function linkFloor(link: BenchLink, ops: FloorOp[], links = 1): Floor {
  const fixedMs = ops.reduce((n, op) => n + (op.kind === 'fixed' ? op.ms : 0), 0);
  const profile = link.profile;
  if (!profile) return { ms: fixedMs + ops.filter((op) => op.kind !== 'fixed').length * link.gattMs, events: 0, ops: ops.length };
  let events = ops.reduce((n, op) => n + opEvents(op, profile), 0);
  if (profile.negotiatesMtu) events += links * exchangeEvents(3, 3, profile);
  const start = profile.intervalMs[profile.initialPriority];
  const interval = link.raisedToHigh ? profile.intervalMs.high : start;
  const updateMs = link.raisedToHigh ? profile.updateDelayEvents * (start - interval) * links : 0;
  return { ms: fixedMs + events * interval + updateMs, events, ops: ops.length };
}

/** The phone link the profiles model and where its figures come from, for the benches' output. */
export function describeLinkModel(): string {
  const { intervalMs: ms, packetsPerEvent, updateDelayEvents } = phoneProfiles.android13;
  return (
    `phone links modelled: connection interval balanced ${ms.balanced} ms, high ${ms.high} ms, low power ${ms.lowPower} ms ` +
    `(the top of the ranges Android's requestConnectionPriority asks for: 30–50, 11.25–15, 100–125 ms); one interval per ATT ` +
    `request and answer, ${packetsPerEvent} packets per connection event; MTU 23, or 517 as Android 14 negotiates it; a new ` +
    `priority applies ${updateDelayEvents} events after the request (a floor counts those events at the old interval)`
  );
}

export function overFloor(measured: number, floor: number): string {
  return `${(((measured - floor) / floor) * 100).toFixed(2)} %`;
}
