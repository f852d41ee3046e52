import { act } from '@testing-library/react-native';

import { generateFirmwareImage } from '../../../../../simulator/firmware/demoFirmwareImage';
import { SimulatedTcpSocketFactory } from '../../../../../simulator/network';
import type { WindSensorOptions } from '../../../../../simulator/peripherals/windSensor';
import { MemoryAssetBundle } from '../../../../platform/assets/memoryAssetBundle';
import { installPlatform } from '../../../../platform/platform';
import { standInSearchDialog } from '../../../deviceLink/__tests__/searchDialogStandIn';
import { CHART_TEXTS, run, windSetup } from '../../__tests__/windHarness';
import { FIRMWARE_IMAGE_ASSET } from '../firmwareImage';

export const OLD_FIRMWARE = '2025.09.14';

/** A wind sensor with its Wi-Fi update side, the phone's simulated Wi-Fi and TCP, and an image. */
export function firmwareSetup(sensor: WindSensorOptions = { firmwareVersion: OLD_FIRMWARE }, options: { image?: Uint8Array | null } = {}) {
  const setup = windSetup({ sensor });
  const wifi = setup.world.phoneWifi;
  const image = options.image === undefined ? generateFirmwareImage() : options.image;
  const files: Record<string, string | Uint8Array> = { ...CHART_TEXTS };
  if (image) files[FIRMWARE_IMAGE_ASSET] = image;
  installPlatform({ windFirmwareChannel: wifi, tcp: new SimulatedTcpSocketFactory(wifi), assets: new MemoryAssetBundle(files) });
  const progress: string[] = [setup.controller.firmwareProgressText.value];
  setup.controller.firmwareProgressText.subscribe(() => progress.push(setup.controller.firmwareProgressText.value));

  /** Connects as the search dialog does (it closes the dialog on success), and lets the check run. */
  async function connect(device = setup.sensor.device): Promise<void> {
    act(() => void standInSearchDialog(setup.controller));
    await run(setup.controller.connectDevice(device));
    await act(() => jest.advanceTimersByTimeAsync(200));
  }

  return { ...setup, wifi, image, progress, connect };
}


/** Moves simulated time on in steps until `done()` holds. */
export async function until(done: () => boolean, limitMs = 400_000, stepMs = 50): Promise<void> {
  await act(async () => {
    for (let elapsed = 0; !done(); elapsed += stepMs) {
      if (elapsed > limitMs) throw new Error('The awaited state never came');
      await jest.advanceTimersByTimeAsync(stepMs);
    }
  });
}
