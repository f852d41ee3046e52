import type { BleDevice } from '../platform/ble/types';

const CONTROL_CHARS = /[\u0000-\u001f\u007f]/g;

export function sanitizeBluetoothName(name: string): string {
  return name.replace(CONTROL_CHARS, '').trim();
}

/** The platform's name when it has one (tested before sanitizing), else the advertised name. */
export function preferredBluetoothName(device: BleDevice): string {
  if (device.platformName !== '') return sanitizeBluetoothName(device.platformName);
  return sanitizeBluetoothName(device.advName);
}
