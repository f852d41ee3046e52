import type { Observable } from '../../../core/Observable';
import type { BleCharacteristic, BleDevice, BleService } from '../../../platform/ble/types';
import type { WindFirmwareState } from '../WindFirmwareState';

/**
 * What the firmware side uses of the wind link it is composed into. Owned here, so that the
 * firmware code does not depend on the controller that builds it.
 */
export interface WindFirmwareHost {
  readonly isConnected: Observable<boolean>;
  readonly manualDisconnect: Observable<boolean>;
  readonly suppressReconnect: Observable<boolean>;
  readonly firmware: WindFirmwareState;
  readonly connectedDevice: BleDevice | undefined;
  firmwareVersionCharacteristic: BleCharacteristic | undefined;
  readonly discoveredServices: readonly BleService[];
  _findCharacteristic(serviceUuid: string, characteristicUuid: string): Promise<BleCharacteristic | undefined>;
  _logDiscoveredServices(services: readonly BleService[]): void;
  _parseBleString(bytes: Uint8Array): string;
  /** After a good upload: look for the restarted sensor and link to it again. */
  readonly devices: Observable<BleDevice[]>;
  scanDevice(): Promise<boolean>;
  connectDevice(device: BleDevice): Promise<void>;
}
