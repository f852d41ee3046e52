import type { ConnectionPriority } from '../src/platform/ble/types';

/**
 * How a phone's BLE link behaves, for the simulator's phone profiles. Figures are Android's:
 * `BluetoothGatt.requestConnectionPriority` asks for 30–50 ms (balanced), 11.25–15 ms (high) or
 * 100–125 ms (low power); the profiles take the top of each range, the interval a phone may
 * settle on. Without a negotiation the ATT MTU is 23; Android 14 and later ask for 517 right
 * after connecting, on their own.
 */
export interface PhoneLinkProfile {
  /** As the benches print it, e.g. "Android 13, balanced, MTU 23". */
  label: string;
  /** The ATT MTU in use once the link is up. */
  mtu: number;
  /** The phone exchanges the MTU itself right after connecting: one round trip before the first operation. */
  negotiatesMtu: boolean;
  intervalMs: Record<ConnectionPriority, number>;
  /** The priority a new link starts at. */
  initialPriority: ConnectionPriority;
  /** Link-layer payload per packet: 27 bytes, or 251 with the data length extension. */
  packetPayloadBytes: number;
  /** Packets each way in one connection event. */
  packetsPerEvent: number;
  /** Connection events at the old interval before a requested one applies (the update's instant). */
  updateDelayEvents: number;
}

const ANDROID_INTERVALS_MS: Record<ConnectionPriority, number> = { high: 15, balanced: 50, lowPower: 125 };

const android13: PhoneLinkProfile = {
  label: 'Android 13, balanced, MTU 23',
  mtu: 23,
  negotiatesMtu: false,
  intervalMs: ANDROID_INTERVALS_MS,
  initialPriority: 'balanced',
  packetPayloadBytes: 27,
  packetsPerEvent: 4,
  updateDelayEvents: 6,
};

export const phoneProfiles = {
  android13,
  android14: { ...android13, label: 'Android 14, balanced, MTU 517', mtu: 517, negotiatesMtu: true, packetPayloadBytes: 251 },
  /** An Android 13 link that is at high priority from the start. */
  android13High: { ...android13, label: 'Android 13, high priority, MTU 23', initialPriority: 'high' },
} satisfies Record<string, PhoneLinkProfile>;

export type PhoneProfileName = keyof typeof phoneProfiles;

/** What discovery finds of a service (a simulated peripheral's services have this shape). */
export interface DiscoveredService {
  uuid: string;
  characteristics: readonly { uuid: string; properties: { notify: boolean; indicate: boolean } }[];
}

/** ATT PDU headers: opcode and handle (3); a prepared write adds the offset (5). */
const ATT_HEADER = 3;
const PREPARE_HEADER = 5;
/** The L2CAP header each ATT PDU carries on the air. */
const L2CAP_HEADER = 4;
/** The largest attribute value ATT allows. */
export const MAX_ATTRIBUTE_LENGTH = 512;

/** What crossed the link, by ATT PDU kind: tests and the inspector look at it. */
export interface AttCounts {
  reads: number;
  readBlobs: number;
  writes: number;
  preparedWrites: number;
  executeWrites: number;
  writesWithoutResponse: number;
  /** Writes without response longer than MTU−3, of which only MTU−3 bytes went. */
  truncatedWrites: number;
  notifications: number;
  /** Notifications longer than MTU−3, of which only MTU−3 bytes arrived. */
  truncatedNotifications: number;
  mtuExchanges: number;
}

export interface LinkInfo {
  profile: string;
  mtu: number;
  priority: ConnectionPriority;
  intervalMs: number;
  att: AttCounts;
}

/** Connection events one PDU of `bytes` ATT bytes takes. */
export function pduEvents(bytes: number, profile: PhoneLinkProfile): number {
  const packets = Math.max(1, Math.ceil((bytes + L2CAP_HEADER) / profile.packetPayloadBytes));
  return Math.ceil(packets / profile.packetsPerEvent);
}

/** Connection intervals from a request to its response: the response goes in the event after the request's last packet. */
export function exchangeEvents(requestBytes: number, responseBytes: number, profile: PhoneLinkProfile): number {
  return pduEvents(requestBytes, profile) + pduEvents(responseBytes, profile) - 1;
}

/**
 * The exchanges a read of `length` bytes needs: a read, then read-blobs while the answer filled
 * the PDU (a value of exactly k × (MTU−1) bytes ends on an empty blob), each as [request, response] bytes.
 */
export function readExchanges(length: number, mtu: number): [number, number][] {
  const room = mtu - 1;
  const exchanges: [number, number][] = [];
  for (let offset = 0; ; offset += room) {
    const answered = Math.min(room, Math.max(0, length - offset));
    exchanges.push([offset === 0 ? ATT_HEADER : ATT_HEADER + 2, 1 + answered]);
    if (answered < room) return exchanges;
  }
}

/** A write with response: one request, or prepared writes of MTU−5 bytes each, then the execute. */
export function writeExchanges(length: number, mtu: number): [number, number][] {
  if (length <= mtu - ATT_HEADER) return [[ATT_HEADER + length, 1]];
  const room = mtu - PREPARE_HEADER;
  const exchanges: [number, number][] = [];
  for (let offset = 0; offset < length; offset += room) {
    const part = PREPARE_HEADER + Math.min(room, length - offset);
    exchanges.push([part, part]);
  }
  exchanges.push([2, 1]);
  return exchanges;
}

/**
 * Exchanges of a full service discovery: primary services, then each service's characteristics,
 * then the descriptors of those that notify; each listing ends on one more request that finds nothing.
 */
export function discoveryExchanges(services: readonly DiscoveredService[], mtu: number): number {
  const perPdu = (entryBytes: number) => Math.max(1, Math.floor((mtu - 2) / entryBytes));
  const listing = (uuids: string[], short: number, long: number) => {
    const shortCount = uuids.filter(isShortUuid).length;
    return Math.ceil(shortCount / perPdu(short)) + Math.ceil((uuids.length - shortCount) / perPdu(long)) + 1;
  };
  let count = listing(services.map((s) => s.uuid), 6, 20);
  for (const s of services) {
    count += listing(s.characteristics.map((c) => c.uuid), 7, 21);
    count += s.characteristics.filter((c) => c.properties.notify || c.properties.indicate).length;
  }
  return count;
}

function isShortUuid(uuid: string): boolean {
  return /^0000[0-9a-f]{4}-0000-1000-8000-00805f9b34fb$/.test(uuid);
}

/**
 * One link's timing on a phone profile: the current interval (a requested priority applies some
 * events later), the MTU, and notifications packed a few packets per event. The phase of the
 * connection events is not modelled: an operation's first event is one interval after it starts.
 */
export class PhoneLink {
  readonly att: AttCounts = {
    reads: 0,
    readBlobs: 0,
    writes: 0,
    preparedWrites: 0,
    executeWrites: 0,
    writesWithoutResponse: 0,
    truncatedWrites: 0,
    notifications: 0,
    truncatedNotifications: 0,
    mtuExchanges: 0,
  };
  private _priority: ConnectionPriority;
  private _intervalMs: number;
  private _pending: { at: number; priority: ConnectionPriority } | undefined;
  /** The event the latest notification went in, and how many packets it already carries. */
  private _notifyEventAt = -Infinity;
  private _notifyPackets = 0;
  /** The GATT operation in flight ends here; the phone runs one at a time. */
  private _busyUntil: number;
  /** Notifications on their way, in the order sent (which is also the order of their arrival times). */
  private readonly _arrivals: { at: number; deliver: () => void }[] = [];
  private _arrivalTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly profile: PhoneLinkProfile,
    now: number,
  ) {
    this._priority = profile.initialPriority;
    this._intervalMs = profile.intervalMs[this._priority];
    this._busyUntil = now;
    if (profile.negotiatesMtu) {
      this.att.mtuExchanges += 1;
      this._busyUntil = now + exchangeEvents(ATT_HEADER, ATT_HEADER, profile) * this._intervalMs;
    }
  }

  get mtu(): number {
    return this.profile.mtu;
  }

  /** The longest value a notification or a plain write carries. */
  get valueRoom(): number {
    return this.profile.mtu - ATT_HEADER;
  }

  priority(now: number): ConnectionPriority {
    this._applyPending(now);
    return this._priority;
  }

  intervalMs(now: number): number {
    this._applyPending(now);
    return this._intervalMs;
  }

  /** The new interval takes over `updateDelayEvents` events from now; asking for the current one changes nothing. */
  requestPriority(priority: ConnectionPriority, now: number): void {
    this._applyPending(now);
    if (priority === (this._pending?.priority ?? this._priority)) return;
    this._pending = { priority, at: now + this.profile.updateDelayEvents * this._intervalMs };
  }

  /** How long from `now` until the exchanges end, the link taking them after what is in flight. */
  exchangesMs(exchanges: [number, number][], now: number): number {
    let t = Math.max(now, this._busyUntil);
    for (const [request, response] of exchanges) t += exchangeEvents(request, response, this.profile) * this._intervalAt(t);
    this._busyUntil = t;
    return t - now;
  }

  /** A write without response: the value's packets go out, nothing comes back. */
  sendMs(bytes: number, now: number): number {
    const start = Math.max(now, this._busyUntil);
    const end = start + pduEvents(bytes, this.profile) * this._intervalAt(start);
    this._busyUntil = end;
    return end - now;
  }

  /** When a notification sent at `now` reaches the phone: in the events after the ones already taken. */
  notificationAt(bytes: number, now: number): number {
    const interval = this.intervalMs(now);
    const packets = Math.max(1, Math.ceil((ATT_HEADER + bytes + L2CAP_HEADER) / this.profile.packetPayloadBytes));
    if (this._notifyEventAt <= now) {
      this._notifyEventAt = now + interval;
      this._notifyPackets = 0;
    }
    for (let i = 0; i < packets; i++) {
      if (this._notifyPackets === this.profile.packetsPerEvent) {
        this._notifyEventAt += interval;
        this._notifyPackets = 0;
      }
      this._notifyPackets += 1;
    }
    return this._notifyEventAt;
  }

  /**
   * Runs `deliver` when a notification sent now arrives, after every earlier one. One timer serves
   * them all: a browser orders timers by sub-millisecond due times, so a timer per notification
   * could hand two of one connection event over swapped, which the air never does.
   */
  sendNotification(bytes: number, now: number, deliver: () => void): void {
    this._arrivals.push({ at: this.notificationAt(bytes, now), deliver });
    if (this._arrivalTimer === undefined) this._scheduleArrivals(now);
  }

  private _scheduleArrivals(now: number): void {
    const next = this._arrivals[0];
    if (!next) return;
    this._arrivalTimer = setTimeout(() => {
      this._arrivalTimer = undefined;
      const t = Date.now();
      while (this._arrivals.length > 0 && this._arrivals[0].at <= t) this._arrivals.shift()!.deliver();
      this._scheduleArrivals(t);
    }, Math.max(0, next.at - now));
  }

  info(now: number): LinkInfo {
    return { profile: this.profile.label, mtu: this.mtu, priority: this.priority(now), intervalMs: this.intervalMs(now), att: { ...this.att } };
  }

  /** The interval at a time at or after now, without taking the pending change for done. */
  private _intervalAt(t: number): number {
    const pending = this._pending;
    return pending && pending.at <= t ? this.profile.intervalMs[pending.priority] : this._intervalMs;
  }

  private _applyPending(now: number): void {
    if (!this._pending || this._pending.at > now) return;
    this._priority = this._pending.priority;
    this._intervalMs = this.profile.intervalMs[this._priority];
    this._pending = undefined;
  }
}
