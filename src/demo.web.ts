// The web build is the demo: it runs on the simulated world instead of a Bluetooth adapter.
// This is the one module of the app that reaches into simulator/.
import { createDemoWorld, installInspector, SimulatedBleCentral } from '../simulator';
import { overrideSettings } from './config/settings';
import { installPlatform } from './platform/platform';

export async function installDemo(): Promise<void> {
  const world = createDemoWorld();
  installPlatform({ ble: new SimulatedBleCentral(world) });
  installInspector(world);
  overrideSettings({ helvarnOrigin: window.location.origin });
}
