import type { BleDevice } from '../../platform/ble/types';
import { linkName } from './linkStatus';

/** A disconnect the app asked for shows up as a state event shortly after; later ones are real losses. */
const APP_DISCONNECT_WINDOW_MS = 10_000;
const appDisconnects = new Map<string, number>();

/**
 * Marks a disconnect that the app starts on a device a tool may hold (the battery search drops
 * every connected device), so the tool that loses it does not report a lost connection.
 */
export function noteAppDisconnect(deviceId: string): void {
  appDisconnects.set(deviceId, Date.now() + APP_DISCONNECT_WINDOW_MS);
}

/** Whether the device's link went down because the app asked for it; the mark is used up. */
export function takeAppDisconnect(deviceId: string): boolean {
  const until = appDisconnects.get(deviceId);
  appDisconnects.delete(deviceId);
  return until !== undefined && Date.now() <= until;
}

export function linkLostText(device: BleDevice): string {
  return `Connection to ${linkName(device)} lost`;
}
