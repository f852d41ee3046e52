// The web build is the demo: it runs on the simulated world instead of a Bluetooth adapter.
// This is the one module of the app that reaches into simulator/.
import { createDemoWorld, installInspector, phoneProfiles, SimulatedBleCentral } from '../simulator';
import type { PhoneProfileName, SimulatedWorld } from '../simulator';
import { DEMO_GPS_CONFIRMATION_BYTES, DEMO_GPS_DEBUG_KEY } from '../simulator/peripherals/gpsModule';
import { makeBuoysReply } from '../simulator/peripherals/meshtastic/buoyReplies';
import { createUnprovisionedMeshtasticRadio, DEMO_RADIO_ID } from '../simulator/peripherals/meshtastic/scenarios';
import { SimulatedMeshtasticRadio } from '../simulator/peripherals/meshtasticRadio';
import { generateFirmwareImage } from '../simulator/firmware/demoFirmwareImage';
import { withFirmwareImage } from '../simulator/firmware/withFirmwareImage';
import { SimulatedTcpSocketFactory } from '../simulator/network/SimulatedTcpSocketFactory';
import { FIRMWARE_IMAGE_ASSET } from './controllers/wind/firmware/firmwareImage';
import { createDefaultAssetBundle } from './platform/assets';
import { overrideSettings } from './config/settings';
import { installPlatform } from './platform/platform';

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
  const world = createDemoWorld();
  scenarios[scenarioName()](world);
  world.setPhoneProfile(phoneProfileName());
  for (const p of world.peripherals()) if (p instanceof SimulatedMeshtasticRadio) makeBuoysReply(p);
  const central = new SimulatedBleCentral(world);
  installPlatform({ ble: central });
  // The wind sensor's Wi-Fi update: the phone's simulated Wi-Fi and TCP, and a generated image.
  installPlatform({
    windFirmwareChannel: world.phoneWifi,
    tcp: new SimulatedTcpSocketFactory(world.phoneWifi),
    assets: withFirmwareImage(createDefaultAssetBundle(), FIRMWARE_IMAGE_ASSET, generateFirmwareImage()),
  });
  installInspector(world, central);
  overrideSettings({ helvarnOrigin: window.location.origin });
  // The simulated GPS module's firmware constants, so its hard calibration and debug work in the demo.
  overrideSettings({ gpsConfirmationBytes: DEMO_GPS_CONFIRMATION_BYTES, gpsDebugKey: DEMO_GPS_DEBUG_KEY });
}
