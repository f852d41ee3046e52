// The web build is the demo: it runs on the simulated world instead of a Bluetooth adapter.
// This is one of the two modules of the app that reach into simulator/ (with src/training/simulatedSetup.ts).
import { phoneProfiles } from '../simulator';
import type { PhoneProfileName, SimulatedWorld } from '../simulator';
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

/** `?phone=android13` (or another profile's name) gives every link a phone's timing from the start. */
function phoneProfileName(): PhoneProfileName | undefined {
  const asked = new URLSearchParams(window.location.search).get('phone') ?? '';
  return Object.hasOwn(phoneProfiles, asked) ? (asked as PhoneProfileName) : undefined;
}

export async function installDemo(): Promise<void> {
  const setup = createSimulatedSetup(createDefaultAssetBundle(), (world) => {
    scenarios[scenarioName()](world);
    world.setPhoneProfile(phoneProfileName());
  });
  installPlatform(setup.ports);
  globalThis.osmerinSimulator = setup.inspector;
  // The trainer's panel on the diagnostics screen drives the same world as the console.
  trainingMode.useDemoWorld(setup.inspector);
  overrideSettings({ helvarnOrigin: window.location.origin, ...setup.settings });
}
