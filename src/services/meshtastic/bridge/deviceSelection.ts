import type { BleDevice } from '../../../platform/ble/types';
import { preferredBluetoothName } from '../../../utils/bluetoothNames';
import { RADIO_NAME_PREFIXES } from './uuids';

export function isMeshtasticDevice(device: BleDevice): boolean {
  const name = preferredBluetoothName(device).toLowerCase();
  return RADIO_NAME_PREFIXES.some((prefix) => name.startsWith(prefix.toLowerCase()));
}

function compareCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The radio to use among the bonded devices: the radios only, one per remote id, connected ones
 * first, then by display name and remote id. `undefined` when there is none.
 */
export function selectRadio(bonded: readonly BleDevice[], isConnected: (device: BleDevice) => boolean): BleDevice | undefined {
  const byId = new Map<string, BleDevice>();
  for (const device of bonded) {
    if (isMeshtasticDevice(device) && !byId.has(device.remoteId)) byId.set(device.remoteId, device);
  }
  const radios = [...byId.values()].map((device) => ({
    device,
    connected: isConnected(device),
    name: preferredBluetoothName(device),
  }));
  radios.sort(
    (a, b) =>
      Number(b.connected) - Number(a.connected) ||
      compareCodes(a.name, b.name) ||
      compareCodes(a.device.remoteId, b.device.remoteId),
  );
  return radios[0]?.device;
}
