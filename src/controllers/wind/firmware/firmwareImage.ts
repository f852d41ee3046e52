/*
 * Loads the firmware image from the app's assets and reports a missing or empty one as an error of
 * kind `image`, for which the failure dialog has its own advice.
 */
import { assets } from '../../../platform/platform';
import { WindFirmwareUpdateError } from '../../../services/windFirmware/WindFirmwareUpdateError';

/** Supplied by each deployment at build time; the repository carries none. */
export const FIRMWARE_IMAGE_ASSET = 'assets/firmware/NMEAToBLE.ino.bin';

export async function loadFirmwareImage(): Promise<Uint8Array> {
  let image: Uint8Array;
  try {
    image = await assets().loadBytes(FIRMWARE_IMAGE_ASSET);
  } catch {
    throw new WindFirmwareUpdateError('image', `This build has no firmware image (${FIRMWARE_IMAGE_ASSET}).`);
  }
  // An empty asset loads without an error, so it needs its own check.
  if (image.length === 0) throw new WindFirmwareUpdateError('image', `The firmware image ${FIRMWARE_IMAGE_ASSET} of this build is empty.`);
  return image;
}
