// The fleet web app's host in a test: a memory web view whose scripts run against a recording
// page, the page controller, and a simulated world with the radio in it, on Jest's fake timers.

import { Observable } from '../../../core/Observable';
import { createMemoryPreferences } from '../../../platform/storage/memoryPreferences';
import { MemoryUiServices } from '../../../platform/ui/memoryUiServices';
import { MemoryFleetWebView } from '../../../platform/webView/memoryFleetWebView';
import type { WebViewOverlay } from '../../../platform/webView/overlay';
import { recentLogLines } from '../../../utils/log';
import { SimulatedBleCentral } from '../../../../simulator/SimulatedBleCentral';
import type { SimulatedPeripheral } from '../../../../simulator/SimulatedPeripheral';
import { SimulatedWorld } from '../../../../simulator/SimulatedWorld';
import { BRIDGE_CHANNEL, HelvarnPageController } from '../HelvarnPageController';

export const ORIGIN = 'https://helvarn.example.org';
export const START_URL = ORIGIN + '/helvarn';

export interface PageCall {
  fn: string;
  args: unknown[];
}

/** `window.OsmerinHelvarnMeshtastic` with its functions, each recording its calls. */
export function recordingPage(): { window: Record<string, unknown>; calls: PageCall[] } {
  const calls: PageCall[] = [];
  const object: Record<string, (...args: unknown[]) => void> = {};
  for (const fn of ['setConnectionState', 'setBleAvailable', 'setRadioStatus', 'receiveChannelZeroMessage', 'onSendToBuoyResult', 'onNodeDbResetResult']) {
    object[fn] = (...args: unknown[]) => calls.push({ fn, args });
  }
  return { window: { OsmerinHelvarnMeshtastic: object }, calls };
}

export function createOverlay(visible = true): WebViewOverlay {
  const overlay = { visible: new Observable(visible), show: () => overlay.visible.set(true), hide: () => overlay.visible.set(false) };
  return overlay;
}

export interface PageHarness {
  world: SimulatedWorld;
  webView: MemoryFleetWebView;
  ui: MemoryUiServices;
  overlay: WebViewOverlay;
  controller: HelvarnPageController;
  calls: PageCall[];
  /** The page's calls of one function, by their arguments. */
  callsOf(fn: string): unknown[][];
  /** A whole load of the URL: started, then finished. */
  load(url?: string): void;
  /** The page posts on the bridge channel (an object is sent as its JSON). */
  post(message: unknown, sourceUrl?: string): void;
  dispose(): Promise<void>;
}

export function createPageHarness(peripherals: SimulatedPeripheral[] = []): PageHarness {
  const world = new SimulatedWorld({ peripherals });
  const central = new SimulatedBleCentral(world);
  const prefs = createMemoryPreferences();
  const webView = new MemoryFleetWebView();
  const page = recordingPage();
  webView.page = page.window;
  const ui = new MemoryUiServices();
  const overlay = createOverlay();
  let n = 0;
  const controller = new HelvarnPageController({
    webView,
    helvarnOrigin: ORIGIN,
    bridge: {
      ble: () => central,
      preferences: () => prefs,
      random: () => {
        n = (n * 7919 + 104729) % 1_000_003;
        return n / 1_000_003;
      },
    },
    ui: () => ui,
    overlay,
  });
  controller.start();
  return {
    world,
    webView,
    ui,
    overlay,
    controller,
    calls: page.calls,
    callsOf: (fn) => page.calls.filter((c) => c.fn === fn).map((c) => c.args),
    load(url = START_URL) {
      webView.emitLoadState('started', url);
      webView.emitLoadState('finished', url);
    },
    post(message, sourceUrl) {
      webView.post(BRIDGE_CHANNEL, typeof message === 'string' ? message : JSON.stringify(message), sourceUrl);
    },
    async dispose() {
      controller.dispose();
      await jest.advanceTimersByTimeAsync(1000);
      central.dispose();
      for (const p of world.peripherals()) (p as { dispose?: () => void }).dispose?.();
    },
  };
}

/** Lines of the "MESHTASTIC" tag, without the tag. */
export function bridgeLines(): string[] {
  return recentLogLines()
    .filter((l) => l.startsWith('[MESHTASTIC] '))
    .map((l) => l.slice('[MESHTASTIC] '.length));
}

/** Advances fake time until the condition holds; fails after `limitMs`. */
export async function advanceUntil(condition: () => boolean, limitMs = 300_000, stepMs = 100): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > limitMs) throw new Error(`Condition not met within ${limitMs} ms`);
    await jest.advanceTimersByTimeAsync(stepMs);
  }
}

/** Lets pending promise chains (script evaluations, flushes) run without moving the clock. */
export async function settle(): Promise<void> {
  await jest.advanceTimersByTimeAsync(0);
}
