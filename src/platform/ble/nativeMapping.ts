/*
 * Translates react-native-ble-manager's records into the port's plain types, normalizing UUIDs and
 * turning missing names into empty strings. Scan results build on the device mapping, and service
 * discovery regroups the library's flat characteristic list under its services. Nothing is stored
 * here; notification state is asked of the caller through a callback.
 */
import type { Peripheral, PeripheralInfo } from 'react-native-ble-manager';

import type { AdapterState, BleCharacteristic, BleDevice, BleService, ScanResult } from './types';
import { normalizeUuid } from './uuid';

/** The library's state names (Android and iOS) in the port's vocabulary. */
export function adapterStateOf(state: string | undefined): AdapterState {
  switch (state) {
    case 'on':
      return 'on';
    case 'off':
      return 'off';
    case 'turning_on':
      return 'turningOn';
    case 'turning_off':
      return 'turningOff';
    case 'unauthorized':
      return 'unauthorized';
    case 'unsupported':
      return 'unavailable';
    // A missing state lands here too, as does a name not listed above.
    default:
      return 'unknown';
  }
}

export function deviceOf(p: Pick<Peripheral, 'id' | 'name' | 'advertising'>): BleDevice {
  return { remoteId: p.id, platformName: p.name ?? '', advName: p.advertising?.localName ?? '' };
}

export function scanResultOf(p: Peripheral): ScanResult {
  const device = deviceOf(p);
  return {
    device,
    rssi: p.rssi,
    advertisement: { advName: device.advName, serviceUuids: (p.advertising?.serviceUUIDs ?? []).map(normalizeUuid) },
  };
}

/**
 * The adapter clears a dropped device's keys by the prefix `remoteId|`, so the id must come first.
 * Keys are compared as exact text: pass normalized UUIDs.
 */
export function characteristicKey(remoteId: string, serviceUuid: string, uuid: string): string {
  return `${remoteId}|${serviceUuid}|${uuid}`;
}

/**
 * Services in the library's order, each with its characteristics. `isNotifying` reads the adapter's
 * live state, so a characteristic held by a tool tells the truth after a disconnection.
 */
export function servicesOf(info: PeripheralInfo, remoteId: string, isNotifying: (key: string) => boolean): BleService[] {
  const services = new Map<string, BleService>();
  const serviceFor = (uuid: string): BleService => {
    let service = services.get(uuid);
    if (!service) {
      service = { uuid, characteristics: [] };
      services.set(uuid, service);
    }
    return service;
  };
  // Registering services first fixes their order and keeps those without characteristics. Entries
  // with the same UUID merge into one.
  for (const s of info.services ?? []) serviceFor(normalizeUuid(s.uuid));
  for (const c of info.characteristics ?? []) {
    const serviceUuid = normalizeUuid(c.service);
    const uuid = normalizeUuid(c.characteristic);
    const key = characteristicKey(remoteId, serviceUuid, uuid);
    // A property counts as supported when its key is present, whatever its value.
    const p = c.properties ?? {};
    const characteristic: BleCharacteristic = {
      remoteId,
      serviceUuid,
      uuid,
      properties: {
        read: p.Read !== undefined,
        write: p.Write !== undefined,
        writeWithoutResponse: p.WriteWithoutResponse !== undefined,
        notify: p.Notify !== undefined,
        indicate: p.Indicate !== undefined,
      },
      // Evaluated on every access; spreading the object would freeze the value at that moment.
      get isNotifying() {
        return isNotifying(key);
      },
    };
    serviceFor(serviceUuid).characteristics.push(characteristic);
  }
  return [...services.values()];
}
