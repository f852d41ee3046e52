/*
 * Implements the BLE port without touching any Bluetooth library, keeping no state between calls.
 * State queries answer with fixed values, and each state stream is a fresh source whose value
 * never changes. Operations that would need a radio go through one helper that rejects, so callers
 * meet the same error type as on a device.
 */
import { EventSource, type EventStream } from '../../core/EventStream';
import { BleError, BleErrorCode } from './BleError';
import type { AdapterState, BleCentral, BleDevice, BleService, ConnectionState, ScanResult } from './types';

/**
 * Rejects instead of throwing, so the failure reaches callers through the promise even from
 * methods that are not async. `Promise<never>` fits every result type used below. The error
 * carries `adapterOff`, although the adapter state reads 'unavailable'.
 */
function unavailable(operation: string): Promise<never> {
  return Promise.reject(new BleError(operation, BleErrorCode.adapterOff, 'Bluetooth is not available'));
}

/**
 * No reference to the source is kept for emitting, so a listener gets no events; code awaiting a
 * first result here needs its own time-out.
 */
const never = <T>(): EventStream<T> => new EventSource<T>();

/**
 * A central with no radio: the web build's default until the demo installs the simulator. The
 * adapter reads 'unavailable', so the tools' Bluetooth check stops them before any operation.
 * Stopping and disconnecting succeed (there is nothing to stop), as does the start-up log call.
 */
export class UnavailableBleCentral implements BleCentral {
  adapterState(): EventStream<AdapterState> {
    return new EventSource<AdapterState>(() => 'unavailable');
  }
  scanResults(): EventStream<ScanResult[]> {
    return never();
  }
  isScanningNow(): boolean {
    return false;
  }
  isScanning(): EventStream<boolean> {
    return new EventSource<boolean>(() => false);
  }
  startScan(): Promise<void> {
    return unavailable('startScan');
  }
  async stopScan(): Promise<void> {}
  bondedDevices(): Promise<BleDevice[]> {
    return unavailable('bondedDevices');
  }
  systemDevices(): Promise<BleDevice[]> {
    return unavailable('systemDevices');
  }
  connectedDevices(): BleDevice[] {
    return [];
  }
  connect(): Promise<void> {
    return unavailable('connect');
  }
  async disconnect(): Promise<void> {}
  connectionState(): EventStream<ConnectionState> {
    return new EventSource<ConnectionState>(() => 'disconnected');
  }
  isConnected(): boolean {
    return false;
  }
  isAutoConnectEnabled(): boolean {
    return false;
  }
  discoverServices(): Promise<BleService[]> {
    return unavailable('discoverServices');
  }
  /**
   * The operation texts here and below are those `NativeBleCentral` reports, not the method names:
   * `read` fails as 'readCharacteristic'.
   */
  readRssi(): Promise<number> {
    return unavailable('readRSSI');
  }
  read(): Promise<Uint8Array> {
    return unavailable('readCharacteristic');
  }
  write(): Promise<void> {
    return unavailable('writeCharacteristic');
  }
  setNotifyValue(): Promise<void> {
    return unavailable('setNotifyValue');
  }
  onValueReceived(): EventStream<Uint8Array> {
    return never();
  }
  requestConnectionPriority(): Promise<boolean> {
    return unavailable('requestConnectionPriority');
  }
  async setLogLevelNone(): Promise<void> {}
}

export function createUnavailableBleCentral(): BleCentral {
  return new UnavailableBleCentral();
}
