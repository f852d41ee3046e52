import type { ScanResult } from '../../platform/ble/types';
import { preferredBluetoothName, sanitizeBluetoothName } from '../../utils/bluetoothNames';
import { isHeldByATool } from '../deviceLink/heldLinks';
import { isOtherToolDeviceName } from '../deviceLink/toolNameFilters';
import { BATTERY_SERVICE_UUID } from './batteryProtocol';

const PACK_NAME_MARKS = ['ZHM', 'L-', 'SPB'];
/** Without a pack matched by name, this many of the strongest service matches are tried. */
export const FALLBACK_CANDIDATES = 6;

/** The first name that is not blank: advertised in this result, last advertised, then the platform's. */
export function normalizedScanResultName(result: ScanResult): string {
  for (const name of [result.advertisement.advName, result.device.advName, result.device.platformName]) {
    const trimmed = name.trim();
    if (trimmed !== '') return sanitizeBluetoothName(trimmed);
  }
  return '';
}

export function isSupportedBatteryName(name: string): boolean {
  const upper = name.toUpperCase();
  return PACK_NAME_MARKS.some((mark) => upper.includes(mark));
}

export function advertisesBatteryService(result: ScanResult): boolean {
  return result.advertisement.serviceUuids.some((uuid) => uuid.toLowerCase() === BATTERY_SERVICE_UUID);
}

/** Strongest first; results of equal strength keep their order. */
export function byStrength<T extends { rssi: number }>(results: readonly T[]): T[] {
  return [...results].sort((a, b) => b.rssi - a.rssi);
}

export function topFallbackCandidates(results: readonly ScanResult[]): ScanResult[] {
  return byStrength(results).slice(0, FALLBACK_CANDIDATES);
}

/**
 * Buoys and GPS modules advertise the same service: a device that another tool lists by its name,
 * or that another tool holds, is no battery, and battery requests written to it would be commands.
 */
export function belongsToAnotherTool(result: ScanResult): boolean {
  return (
    isOtherToolDeviceName(normalizedScanResultName(result)) ||
    isOtherToolDeviceName(preferredBluetoothName(result.device)) ||
    isHeldByATool(result.device.remoteId)
  );
}

/**
 * What one scan has seen: the strongest result per id among the packs matched by name, and
 * among the other devices that advertise the battery service.
 */
export class BatteryScanSelection {
  private readonly _nameMatches = new Map<string, ScanResult>();
  private readonly _serviceMatches = new Map<string, ScanResult>();

  constructor(private readonly _rssiThreshold: number) {}

  add(results: readonly ScanResult[]): void {
    for (const result of results) {
      if (this._isSupportedBatteryScanResult(result)) recordStrongestScanResult(this._nameMatches, result);
      else if (this._isBatteryServiceCandidate(result)) recordStrongestScanResult(this._serviceMatches, result);
    }
  }

  /** The packs matched by name; only while there are none, the strongest service matches. */
  candidates(): ScanResult[] {
    // Held links are looked at now, as a tool may have connected since the result came in.
    if (this._nameMatches.size === 0) return topFallbackCandidates([...this._serviceMatches.values()].filter((r) => !belongsToAnotherTool(r)));
    return [...this._nameMatches.values()];
  }

  private _isSupportedBatteryScanResult(result: ScanResult): boolean {
    return isSupportedBatteryName(normalizedScanResultName(result)) && this._inRssiWindow(result);
  }

  private _isBatteryServiceCandidate(result: ScanResult): boolean {
    return advertisesBatteryService(result) && this._inRssiWindow(result);
  }

  private _inRssiWindow(result: ScanResult): boolean {
    return result.rssi < 0 && result.rssi >= this._rssiThreshold;
  }
}

/** A result of equal strength does not replace the one stored. */
function recordStrongestScanResult(map: Map<string, ScanResult>, result: ScanResult): void {
  const stored = map.get(result.device.remoteId);
  if (!stored || stored.rssi < result.rssi) map.set(result.device.remoteId, result);
}
