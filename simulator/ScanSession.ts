import type { ScanResult } from '../src/platform/ble/types';
import type { SimulatedPeripheral } from './SimulatedPeripheral';
import type { SimulatedWorld } from './SimulatedWorld';

// Small deterministic RSSI wobble, so repeated sightings differ the way real ones do.
const RSSI_WOBBLE = [0, -2, 1, -3, 2, -1];

/**
 * One running scan. Peripherals are first seen a little apart, then again every advertising
 * interval; each sighting emits the whole result list, one entry per id in first-seen order.
 */
export class ScanSession {
  private readonly _results = new Map<string, ScanResult>();
  private readonly _lastSeen = new Map<string, number>();
  private readonly _sightings = new Map<string, number>();
  private _elapsed = 0;
  private _ticker: ReturnType<typeof setInterval> | undefined;
  private _stopTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _world: SimulatedWorld,
    private readonly _withServices: string[] | undefined,
    private readonly _emit: (results: ScanResult[]) => void,
  ) {}

  start(timeoutMs: number, onTimeout: () => void): void {
    const tickMs = this._world.timing.scanTickMs;
    this._ticker = setInterval(() => {
      this._elapsed += tickMs;
      this._tick();
    }, tickMs);
    this._stopTimer = setTimeout(onTimeout, timeoutMs);
  }

  stop(): void {
    if (this._ticker !== undefined) clearInterval(this._ticker);
    if (this._stopTimer !== undefined) clearTimeout(this._stopTimer);
    this._ticker = undefined;
    this._stopTimer = undefined;
  }

  private _tick(): void {
    const timing = this._world.timing;
    let seen = false;
    this._world.peripherals().forEach((p, index) => {
      if (!p.isAdvertising || !this._passesFilter(p)) return;
      const last = this._lastSeen.get(p.id);
      const due =
        last === undefined
          ? this._elapsed >= timing.scanFirstResultMs + index * timing.scanResultStepMs
          : this._elapsed - last >= timing.advertisingIntervalMs;
      if (!due) return;
      this._lastSeen.set(p.id, this._elapsed);
      const count = this._sightings.get(p.id) ?? 0;
      this._sightings.set(p.id, count + 1);
      // Re-setting an existing key keeps its place in the map, hence in the list.
      this._results.set(p.id, {
        device: p.device,
        rssi: p.rssi + RSSI_WOBBLE[count % RSSI_WOBBLE.length],
        advertisement: { advName: p.advName, serviceUuids: [...p.advertisedServiceUuids] },
      });
      seen = true;
    });
    if (seen) this._emit([...this._results.values()].map(copyResult));
  }

  private _passesFilter(p: SimulatedPeripheral): boolean {
    if (!this._withServices || this._withServices.length === 0) return true;
    return this._withServices.some((uuid) => p.advertisedServiceUuids.includes(uuid));
  }
}

function copyResult(r: ScanResult): ScanResult {
  return {
    device: { ...r.device },
    rssi: r.rssi,
    advertisement: { advName: r.advertisement.advName, serviceUuids: [...r.advertisement.serviceUuids] },
  };
}
