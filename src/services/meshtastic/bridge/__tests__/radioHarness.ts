// A phone, a simulated radio and the bridge between them, on Jest's fake timers.

import type { EventStream } from '../../../../core/EventStream';
import type { BleCentral, BleDevice } from '../../../../platform/ble/types';
import { createMemoryPreferences } from '../../../../platform/storage/memoryPreferences';
import type { PreferencesStore } from '../../../../platform/storage/types';
import { clearLogLines, recentLogLines } from '../../../../utils/log';
import { SimulatedBleCentral } from '../../../../../simulator/SimulatedBleCentral';
import { SimulatedWorld } from '../../../../../simulator/SimulatedWorld';
import type { WorldOptions } from '../../../../../simulator/SimulatedWorld';
import type { SimulatedPeripheral } from '../../../../../simulator/SimulatedPeripheral';
import {
  SimulatedMeshtasticRadio,
  TO_RADIO,
} from '../../../../../simulator/peripherals/meshtasticRadio';
import { PacketIdSource } from '../../index';
import type { MeshtasticFromRadioMessage } from '../../index';
import { MeshtasticBridgeService } from '../MeshtasticBridgeService';
import { RadioLink } from '../radioLink';
import { Sleeper } from '../sleeper';
import type { MeshtasticChannelMessage, MeshtasticNodeDbResetResult, MeshtasticSendResult } from '../pageRecords';

export const CHANNEL_KEY_LABEL = 'qvt-key:';
export const DEFAULT_LONG_NAME = 'crew@osmerin.app';

export interface Harness {
  world: SimulatedWorld;
  central: SimulatedBleCentral;
  prefs: PreferencesStore;
  subscriptions: SubscriptionTrace;
  service: MeshtasticBridgeService;
  messages: MeshtasticChannelMessage[];
  states: [boolean, boolean, boolean][];
  sendResults: MeshtasticSendResult[];
  resetResults: MeshtasticNodeDbResetResult[];
  /** A new service over the same world and preferences, as after an app restart. */
  restart(): Promise<MeshtasticBridgeService>;
  dispose(): Promise<void>;
}

export interface HarnessOptions {
  peripherals: SimulatedPeripheral[];
  world?: Omit<WorldOptions, 'peripherals'>;
  prefs?: PreferencesStore;
  startupLongName?: string;
  /** Wraps the central, for tests that watch the GATT traffic. */
  wrapCentral?: (central: BleCentral) => BleCentral;
  /** The setting `meshtasticFastLink` as the bridge gets it; on by default. */
  fastLinkWhileLoading?: boolean;
}

export function createHarness(options: HarnessOptions): Harness {
  const world = new SimulatedWorld({ ...options.world, peripherals: options.peripherals });
  const central = new SimulatedBleCentral(world);
  const subscriptions = new SubscriptionTrace();
  const ble = subscriptions.wrap(options.wrapCentral ? options.wrapCentral(central) : central);
  const prefs = options.prefs ?? createMemoryPreferences();
  const messages: MeshtasticChannelMessage[] = [];
  const states: [boolean, boolean, boolean][] = [];
  const sendResults: MeshtasticSendResult[] = [];
  const resetResults: MeshtasticNodeDbResetResult[] = [];
  const create = () =>
    new MeshtasticBridgeService(
      {
        onChannelZeroMessage: (m) => messages.push(m),
        onConnectionStateChanged: (paired, bleAvailable, ready) => states.push([paired, bleAvailable, ready]),
        onSendResult: (r) => sendResults.push(r),
        onNodeDbResetResult: (r) => resetResults.push(r),
      },
      {
        defaultStartupLongName: options.startupLongName ?? DEFAULT_LONG_NAME,
        channelKeyLabel: CHANNEL_KEY_LABEL,
        ble: () => ble,
        preferences: () => prefs,
        random: sequence(),
        fastLinkWhileLoading: options.fastLinkWhileLoading,
      },
    );
  const harness: Harness = {
    world,
    central,
    prefs,
    subscriptions,
    service: create(),
    messages,
    states,
    sendResults,
    resetResults,
    async restart() {
      await settle(harness.service.dispose());
      harness.service = create();
      return harness.service;
    },
    async dispose() {
      await settle(harness.service.dispose());
      central.dispose();
      for (const p of world.peripherals()) if (p instanceof SimulatedMeshtasticRadio) p.dispose();
    },
  };
  return harness;
}

/** Waits for an operation that needs the simulator's timers to run. */
export async function settle<T>(operation: Promise<T>, stepMs = 50, limitMs = 60_000): Promise<T> {
  let done = false;
  const tracked = operation.finally(() => {
    done = true;
  });
  tracked.catch(() => undefined); // the caller handles it, once the time has run
  for (let waited = 0; !done && waited < limitMs; waited += stepMs) await jest.advanceTimersByTimeAsync(stepMs);
  return tracked;
}

/** Ids that differ call after call, the same in every run. */
function sequence(): () => number {
  let n = 0;
  return () => {
    n = (n * 7919 + 104729) % 1_000_003;
    return n / 1_000_003;
  };
}

export function bridgeLines(): string[] {
  return recentLogLines()
    .filter((l) => l.startsWith('[MESHTASTIC] '))
    .map((l) => l.slice('[MESHTASTIC] '.length));
}

export function resetLog(): void {
  clearLogLines();
}

/** Advances fake time until the condition holds; fails after `limitMs`. */
export async function advanceUntil(condition: () => boolean, limitMs = 300_000, stepMs = 100): Promise<number> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > limitMs) throw new Error(`Condition not met within ${limitMs} ms`);
    await jest.advanceTimersByTimeAsync(stepMs);
  }
  return Date.now() - start;
}

/** The central with one of its methods replaced; `replace` gets the real central to call through. */
export function replacingMethod<K extends keyof BleCentral>(
  name: K,
  replace: (target: BleCentral) => BleCentral[K],
): (central: BleCentral) => BleCentral {
  return (central) =>
    new Proxy(central, {
      get: (target, property, receiver) => {
        if (property === name) return replace(target);
        const value = Reflect.get(target, property, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
}

/** Counts the subscriptions the service holds on the central's streams, by stream. */
export class SubscriptionTrace {
  readonly open = { adapterState: 0, connectionState: 0, onValueReceived: 0 };

  wrap = (central: BleCentral): BleCentral =>
    new Proxy(central, {
      get: (target, property, receiver) => {
        const value = Reflect.get(target, property, receiver);
        if (typeof value !== 'function') return value;
        if (property === 'adapterState' || property === 'connectionState' || property === 'onValueReceived') {
          const name = property;
          return (...args: unknown[]) => this._track(name, (value as (...a: unknown[]) => EventStream<unknown>).apply(target, args));
        }
        return value.bind(target);
      },
    });

  private _track(name: keyof SubscriptionTrace['open'], stream: EventStream<unknown>): EventStream<unknown> {
    return {
      listen: (onData, handlers) => {
        const subscription = stream.listen(onData, handlers);
        this.open[name] += 1;
        let cancelled = false;
        return {
          cancel: async () => {
            if (!cancelled) this.open[name] -= 1;
            cancelled = true;
            await subscription.cancel();
          },
        };
      },
    };
  }
}

/** The times at which the radio received a configuration request (ToRadio want_config_id). */
export function configRequestTimes(radio: SimulatedMeshtasticRadio): number[] {
  return radio
    .writes()
    .filter((w) => w.charUuid === TO_RADIO && w.hex.startsWith('18'))
    .map((w) => w.at);
}

/** The radio's admin log as "step" or "step:channel". */
export function adminSteps(radio: SimulatedMeshtasticRadio, since = 0): string[] {
  return radio.adminLog
    .filter((e) => e.at >= since)
    .map((e) => (e.channelIndex === undefined ? e.step : `${e.step}:${e.channelIndex}`));
}

/** Fails unless `expected` occur in `lines` in this order (other lines may come between). */
export function expectInOrder(lines: readonly string[], expected: readonly string[]): void {
  let at = 0;
  for (const line of expected) {
    const found = lines.indexOf(line, at);
    if (found < 0) throw new Error(`Missing in order: "${line}"\n--- log ---\n${lines.join('\n')}`);
    at = found + 1;
  }
}

export interface GattOp {
  kind: 'read' | 'write';
  start: number;
  end: number | undefined;
  /** Bytes written, or bytes read (0 for an empty read). */
  length: number;
  ok: boolean | undefined;
}

/** Watches the reads and writes on the radio's characteristics: their order and overlap. */
export class GattTrace {
  readonly ops: GattOp[] = [];
  maxInFlight = 0;
  private _inFlight = 0;
  /** Called after each read has given its bytes. */
  onRead: ((bytes: Uint8Array) => void) | undefined;

  wrap = (central: BleCentral): BleCentral => {
    const track = <T>(op: GattOp, run: () => Promise<T>, length: (v: T) => number): Promise<T> => {
      this.ops.push(op);
      this._inFlight += 1;
      this.maxInFlight = Math.max(this.maxInFlight, this._inFlight);
      return run().then(
        (value) => {
          this._inFlight -= 1;
          Object.assign(op, { end: Date.now(), ok: true, length: length(value) });
          return value;
        },
        (error: unknown) => {
          this._inFlight -= 1;
          Object.assign(op, { end: Date.now(), ok: false });
          throw error;
        },
      );
    };
    return new Proxy(central, {
      get: (target, property, receiver) => {
        if (property === 'read') {
          return (c: Parameters<BleCentral['read']>[0], o?: Parameters<BleCentral['read']>[1]) =>
            track({ kind: 'read', start: Date.now(), end: undefined, length: 0, ok: undefined }, () => target.read(c, o), (bytes) => {
              this.onRead?.(bytes);
              return bytes.length;
            });
        }
        if (property === 'write') {
          return (c: Parameters<BleCentral['write']>[0], v: Uint8Array, o: Parameters<BleCentral['write']>[2]) =>
            track({ kind: 'write', start: Date.now(), end: undefined, length: v.length, ok: undefined }, () => target.write(c, v, o), () => v.length);
        }
        const value = Reflect.get(target, property, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  };
}

/** A radio link of its own over the simulated central, for tests of one part on its own. */
export interface LinkHarness {
  world: SimulatedWorld;
  central: SimulatedBleCentral;
  link: RadioLink;
  /** Arms the radio and waits for it to connect. */
  connect(): Promise<BleDevice>;
  /** Connects, and loads the radio's configuration. */
  open(): Promise<boolean>;
  dispose(): Promise<void>;
}

export function createLinkHarness(
  radio: SimulatedMeshtasticRadio,
  route: (message: MeshtasticFromRadioMessage) => (myNodeNumChanged: boolean) => void = () => () => undefined,
  options: { wrapCentral?: (central: BleCentral) => BleCentral; onLinkCleared?: () => void } = {},
): LinkHarness {
  const world = new SimulatedWorld({ peripherals: [radio] });
  const central = new SimulatedBleCentral(world);
  const ble = options.wrapCentral ? options.wrapCentral(central) : central;
  let connected: BleDevice | undefined;
  const link = new RadioLink(
    {
      onConnected: (device) => {
        connected = device;
      },
      onDisconnected: () => {
        connected = undefined;
      },
      onLinkCleared: () => options.onLinkCleared?.(),
      onFlagsChanged: () => undefined,
      prepareFromRadio: route,
    },
    { ble: () => ble, sleeper: new Sleeper(), packetIds: new PacketIdSource(sequence()) },
  );
  return {
    world,
    central,
    link,
    async connect() {
      await settle(link.start());
      await advanceUntil(() => connected !== undefined, 10_000, 10);
      return connected!;
    },
    async open() {
      return settle(link.loadConfiguration(await this.connect()));
    },
    async dispose() {
      await settle(link.dispose());
      central.dispose();
      radio.dispose();
    },
  };
}

/** Fake timers and a clean log for each test; the harness the test left in use is disposed after it. */
export function withHarnessPerTest(current: () => { dispose(): Promise<void> } | undefined, forget: () => void): void {
  beforeEach(() => {
    jest.useFakeTimers();
    resetLog();
  });
  afterEach(async () => {
    await current()?.dispose();
    forget();
    jest.useRealTimers();
  });
}
