// The simulated world behind the web demo and training mode on a phone: the demo's devices and the
// ports that reach them. With src/demo.web.ts, the only app module that reaches into simulator/;
// a phone loads it only when training mode is switched on.
import { createDemoWorld, createInspector, SimulatedBleCentral } from '../../simulator';
import type { SimulatedWorld, SimulatorInspector } from '../../simulator';
import { DEMO_GPS_CONFIRMATION_BYTES, DEMO_GPS_DEBUG_KEY } from '../../simulator/peripherals/gpsModule';
import { makeBuoysReply } from '../../simulator/peripherals/meshtastic/buoyReplies';
import { SimulatedMeshtasticRadio } from '../../simulator/peripherals/meshtasticRadio';
import { generateFirmwareImage } from '../../simulator/firmware/demoFirmwareImage';
import { withFirmwareImage } from '../../simulator/firmware/withFirmwareImage';
import { SimulatedTcpSocketFactory } from '../../simulator/network/SimulatedTcpSocketFactory';
import type { Settings } from '../config/settings';
import { FIRMWARE_IMAGE_ASSET } from '../controllers/wind/firmware/firmwareImage';
import type { AssetBundle } from '../platform/assets/types';
import type { Platform } from '../platform/platform';

export interface SimulatedSetup {
  world: SimulatedWorld;
  inspector: SimulatorInspector;
  /** The ports that lead to the simulated world instead of the phone's radios. */
  ports: Pick<Platform, 'ble' | 'windFirmwareChannel' | 'tcp' | 'assets'>;
  /** The simulated GPS module's firmware constants, so its hard calibration and debug work. */
  settings: Partial<Settings>;
  /** Takes every device away (their links drop and their timers stop). */
  dispose(): void;
}

/** The demo world, changed by `customise` (a scenario) before the app sees it. */
export function createSimulatedSetup(assets: AssetBundle, customise: (world: SimulatedWorld) => void = () => undefined): SimulatedSetup {
  const world = createDemoWorld();
  customise(world);
  for (const p of world.peripherals()) if (p instanceof SimulatedMeshtasticRadio) makeBuoysReply(p);
  const central = new SimulatedBleCentral(world);
  return {
    world,
    inspector: createInspector(world, central),
    ports: {
      ble: central,
      // The wind sensor's Wi-Fi update: the phone's simulated Wi-Fi and TCP, and a generated image.
      windFirmwareChannel: world.phoneWifi,
      tcp: new SimulatedTcpSocketFactory(world.phoneWifi),
      assets: withFirmwareImage(assets, FIRMWARE_IMAGE_ASSET, generateFirmwareImage()),
    },
    settings: { gpsConfirmationBytes: DEMO_GPS_CONFIRMATION_BYTES, gpsDebugKey: DEMO_GPS_DEBUG_KEY },
    dispose: () => {
      for (const p of world.peripherals()) world.remove(p.id);
    },
  };
}
