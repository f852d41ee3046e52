// A phone, a simulated radio and the bridge between them, on Jest's fake timers.

import { EventSource } from '../../../../core/EventStream';
import type { BleCentral, BleDevice } from '../../../../platform/ble/types';
import { createMemoryPreferences } from '../../../../platform/storage/memoryPreferences';
import type { PreferencesStore } from '../../../../platform/storage/types';
import { clearLogLines, recentLogLines } from '../../../../utils/log';
import { SimulatedBleCentral } from '../../../../../simulator/SimulatedBleCentral';
import { SimulatedWorld } from '../../../../../simulator/SimulatedWorld';
import type { WorldOptions } from '../../../../../simulator/SimulatedWorld';
import type { SimulatedPeripheral } from '../../../../../simulator/SimulatedPeripheral';
import {
  FROM_NUM,
  MESHTASTIC_SERVICE,
  SimulatedMeshtasticRadio,
  TO_RADIO,
} from '../../../../../simulator/peripherals/meshtasticRadio';
import { MeshtasticBridgeService } from '../MeshtasticBridgeService';
import type { MeshtasticChannelMessage } from '../records';

export const CHANNEL_KEY_LABEL = 'qvt-key:';
export const DEFAULT_LONG_NAME = 'crew@osmerin.app';

export interface Harness {
  world: SimulatedWorld;
  central: SimulatedBleCentral;
  prefs: PreferencesStore;
  service: MeshtasticBridgeService;
  messages: MeshtasticChannelMessage[];
  states: [boolean, boolean, boolean][];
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
}

export function createHarness(options: HarnessOptions): Harness {
  const world = new SimulatedWorld({ ...options.world, peripherals: options.peripherals });
  const central = new SimulatedBleCentral(world);
  const ble = options.wrapCentral ? options.wrapCentral(central) : central;
  const prefs = options.prefs ?? createMemoryPreferences();
  const messages: MeshtasticChannelMessage[] = [];
  const states: [boolean, boolean, boolean][] = [];
  const create = () =>
    new MeshtasticBridgeService(
      {
        onChannelZeroMessage: (m) => messages.push(m),
        onConnectionStateChanged: (paired, bleAvailable, ready) => states.push([paired, bleAvailable, ready]),
        onSendResult: () => undefined,
        onNodeDbResetResult: () => undefined,
      },
      {
        defaultStartupLongName: options.startupLongName ?? DEFAULT_LONG_NAME,
        channelKeyLabel: CHANNEL_KEY_LABEL,
        ble: () => ble,
        preferences: () => prefs,
        random: sequence(),
      },
    );
  const harness: Harness = {
    world,
    central,
    prefs,
    service: create(),
    messages,
    states,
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

/** Listeners still on the radio's connection-state and FromNum streams of the central. */
export function listenerCounts(central: SimulatedBleCentral, device: BleDevice): { connection: number; fromNum: number } {
  const connection = central.connectionState(device) as EventSource<unknown>;
  const fromNum = central.onValueReceived({
    remoteId: device.remoteId,
    serviceUuid: MESHTASTIC_SERVICE,
    uuid: FROM_NUM,
    properties: { read: true, write: false, writeWithoutResponse: false, notify: true, indicate: false },
    isNotifying: false,
  }) as EventSource<unknown>;
  return { connection: connection.listenerCount, fromNum: fromNum.listenerCount };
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
