import type { EventStream } from '../../core/EventStream';

export type AdapterState = 'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';
export type ConnectionState = 'connected' | 'disconnected';
/** Android's connection priorities: the connection interval a link asks for. */
export type ConnectionPriority = 'balanced' | 'high' | 'lowPower';

export interface BleDevice {
  /**
   * Identifies the device across calls; either name may be empty.
   */
  remoteId: string;
  platformName: string;
  advName: string;
}

export interface ScanResult {
  device: BleDevice;
  rssi: number;
  advertisement: { advName: string; serviceUuids: string[] };
}

export interface CharacteristicProperties {
  read: boolean;
  write: boolean;
  writeWithoutResponse: boolean;
  notify: boolean;
  indicate: boolean;
}

export interface BleCharacteristic {
  remoteId: string;
  serviceUuid: string;
  uuid: string;
  properties: CharacteristicProperties;
  isNotifying: boolean;
}

export interface BleService {
  uuid: string;
  characteristics: BleCharacteristic[];
}

export interface WriteOptions {
  withoutResponse: boolean;
  allowLongWrite?: boolean;
  /**
   * Left undefined, the native adapter waits without a limit.
   */
  timeoutMs?: number;
}

/**
 * The BLE central as the tools need it. UUIDs are lower-case 128-bit texts with dashes; failures
 * are `BleError` (or `TimeoutError` for time-outs).
 */
export interface BleCentral {
  /** Delivers the current state first. */
  adapterState(): EventStream<AdapterState>;
  /** The whole result list of the running scan, per event. */
  scanResults(): EventStream<ScanResult[]>;
  isScanningNow(): boolean;
  isScanning(): EventStream<boolean>;
  startScan(options: { withServices?: string[]; timeoutMs: number }): Promise<void>;
  stopScan(): Promise<void>;
  bondedDevices(): Promise<BleDevice[]>;
  systemDevices(serviceUuids: string[]): Promise<BleDevice[]>;
  connectedDevices(): BleDevice[];
  connect(device: BleDevice, options: { timeoutMs?: number; autoConnect: boolean }): Promise<void>;
  disconnect(device: BleDevice): Promise<void>;
  /** Delivers the device's current state first. */
  connectionState(device: BleDevice): EventStream<ConnectionState>;
  isConnected(device: BleDevice): boolean;
  isAutoConnectEnabled(device: BleDevice): boolean;
  /** The signal (dBm) of a connected device, as its link hears it now. */
  readRssi(device: BleDevice, options?: { timeoutMs?: number }): Promise<number>;
  discoverServices(device: BleDevice, options?: { timeoutMs?: number }): Promise<BleService[]>;
  read(characteristic: BleCharacteristic, options?: { timeoutMs?: number }): Promise<Uint8Array>;
  write(characteristic: BleCharacteristic, value: Uint8Array, options: WriteOptions): Promise<void>;
  setNotifyValue(characteristic: BleCharacteristic, enabled: boolean, options?: { timeoutMs?: number }): Promise<void>;
  onValueReceived(characteristic: BleCharacteristic): EventStream<Uint8Array>;
  /**
   * Asks for a shorter or longer connection interval on a connected device's link; answers whether
   * the platform took the request (the new interval applies a few connection events later).
   */
  requestConnectionPriority(device: BleDevice, priority: ConnectionPriority): Promise<boolean>;
  setLogLevelNone(): Promise<void>;
}
