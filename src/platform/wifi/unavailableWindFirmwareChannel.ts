import { PlatformError, WIND_FIRMWARE_CHANNEL_NAME } from './types';
import type { WindFirmwareChannel } from './types';

/** A browser cannot join a Wi-Fi network; the web demo installs the simulated channel instead. */
export class UnavailableWindFirmwareChannel implements WindFirmwareChannel {
  async invokeMethod(method: string): Promise<unknown> {
    throw new PlatformError('unimplemented', `${WIND_FIRMWARE_CHANNEL_NAME} has no method ${method} on this platform`);
  }
}

export function createUnavailableWindFirmwareChannel(): WindFirmwareChannel {
  return new UnavailableWindFirmwareChannel();
}
