// The web build is the demo: it runs on the simulated world instead of a Bluetooth adapter.
import type { SimulatedWorld } from '../simulator';
import { createUnprovisionedMeshtasticRadio, DEMO_RADIO_ID } from '../simulator/peripherals/meshtastic/scenarios';
import { createDefaultAssetBundle } from './platform/assets';
import { overrideSettings } from './config/settings';
import { installPlatform } from './platform/platform';
import { createSimulatedSetup } from './training/simulatedSetup';
import { trainingMode } from './training/trainingMode';

/**
 * The worlds a URL can ask for with `?scenario=`: the default demo, whose radio already carries the
 * demo crew's channel, and "unprovisioned", whose radio still has another crew's channels, so the
 * app provisions it with its real pauses for the radio's restarts (over a minute).
 */
const scenarios: Record<string, (world: SimulatedWorld) => void> = {
  demo: () => undefined,
  unprovisioned: (world) => {
    world.remove(DEMO_RADIO_ID);
    world.add(createUnprovisionedMeshtasticRadio());
  },
};

function scenarioName(): string {
  const asked = new URLSearchParams(window.location.search).get('scenario') ?? 'demo';
  return Object.hasOwn(scenarios, asked) ? asked : 'demo';
}

export async function installDemo(): Promise<void> {
  const setup = createSimulatedSetup(createDefaultAssetBundle(), scenarios[scenarioName()]);
  installPlatform(setup.ports);
  globalThis.osmerinSimulator = setup.inspector;
  // The trainer's panel on the diagnostics screen drives the same world as the console.
  trainingMode.useDemoWorld(setup.inspector);
  overrideSettings({ helvarnOrigin: window.location.origin, ...setup.settings });
}
