/** The name under which the native side of the Wi-Fi join is registered. */
export const WIND_FIRMWARE_CHANNEL_NAME = 'osmerintoolkit/wind_firmware';

/** A failure answered by native code: a code the caller can tell apart, and a message. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }

  override toString(): string {
    return `PlatformError(${this.code}, ${this.message})`;
  }
}

export function isPlatformError(error: unknown): error is PlatformError {
  return error instanceof PlatformError;
}

/**
 * The channel to the native code that joins and leaves the sensor's Wi-Fi network. Methods:
 * "canJoinOpenWifi" (answers `{ canJoin, reason?: "android_version" | "wifi_off", androidApi, path }`),
 * "connectToOpenWifi" `{ ssid }` (resolves once the app's process is bound to that network; fails
 * with the codes "wifi_connect_timeout" and "wifi_connect_unavailable") and "disconnectWifiNetwork"
 * (leaves the process bound to no network, whoever bound it).
 */
export interface WindFirmwareChannel {
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
}
