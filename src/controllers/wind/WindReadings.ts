import { Observable } from '../../core/Observable';
import type { DirectionValue } from '../../models/DirectionValue';
import type { SpeedValue } from '../../models/SpeedValue';
import { normalizeDegrees } from '../../utils/wind';

export const SAMPLES_PER_ENTRY = 5;
export const HISTORY_LIMIT = 3600;

/** Window choices and how many history entries (5 samples each) they span. */
export const TIME_FILTER_ENTRY_COUNTS: Readonly<Record<string, number>> = {
  '5 minutes': 60,
  '15 minutes': 180,
  '30 minutes': 360,
  '1 hour': 720,
};
export const timeFilterOptions: readonly string[] = Object.keys(TIME_FILTER_ENTRY_COUNTS);
const DEFAULT_TIME_FILTER = '5 minutes';

/** The shown values as they last changed, kept after the link is gone to be shown as past. */
export interface LastWindReading {
  speed?: number;
  avgSpeed?: number;
  direction?: number;
  avgDirection?: number;
  /** When a shown value last changed (epoch ms). */
  at: number;
}

/**
 * The wind values behind the decoders: samples grouped in fives, the bounded histories of their
 * means, the shown values and their averages over the chosen window.
 */
export class WindReadings {
  readonly timeFilterOptions = timeFilterOptions;
  readonly selectedTimeFilter = new Observable(DEFAULT_TIME_FILTER);
  readonly speed = new Observable(0);
  readonly avgSpeed = new Observable(0);
  readonly direction = new Observable(0);
  readonly avgDirection = new Observable(0);
  /** Whether speed and direction have been shown since the last reset, i.e. on this link. */
  readonly hasSpeed = new Observable(false);
  readonly hasDirection = new Observable(false);
  /** Survives every reset: what the crew last saw, and when. */
  readonly lastReading = new Observable<LastWindReading | undefined>(undefined);
  windowEntryCount = TIME_FILTER_ENTRY_COUNTS[DEFAULT_TIME_FILTER];
  speedSampleBuffer: SpeedValue[] = [];
  directionSampleBuffer: DirectionValue[] = [];
  speedHistory: SpeedValue[] = [];
  directionHistory: DirectionValue[] = [];

  constructor(private readonly _now: () => number = Date.now) {}

  addSpeedSample(sample: SpeedValue): void {
    this.speedSampleBuffer.push(sample);
    if (this.speedSampleBuffer.length < SAMPLES_PER_ENTRY) return;
    const mean = sum(this.speedSampleBuffer) / SAMPLES_PER_ENTRY;
    this.speedHistory.push({ time: this._now(), value: mean });
    const windowMean = this._windowMean(this.speedHistory);
    if (this.speedHistory.length > HISTORY_LIMIT) this.speedHistory.shift();
    this.speed.set(sample.value);
    this.avgSpeed.set(windowMean);
    this._record({ speed: sample.value, avgSpeed: windowMean });
    this.hasSpeed.set(true);
    this.speedSampleBuffer = [];
  }

  addDirectionSample(sample: DirectionValue): void {
    this.directionSampleBuffer.push(sample);
    if (this.directionSampleBuffer.length < SAMPLES_PER_ENTRY) return;
    const mean = sum(this.directionSampleBuffer) / SAMPLES_PER_ENTRY;
    this.directionHistory.push({ time: this._now(), value: Math.trunc(mean) });
    // The unwrapped series is continuous across north, so the plain mean is the average heading.
    const windowMean = this._windowMean(this.directionHistory);
    if (this.directionHistory.length > HISTORY_LIMIT) this.directionHistory.shift();
    this.direction.set(normalizeDegrees(sample.value));
    this.avgDirection.set(normalizeDegrees(windowMean));
    this._record({ direction: this.direction.value, avgDirection: this.avgDirection.value });
    this.hasDirection.set(true);
    this.directionSampleBuffer = [];
  }

  /** Applies from the next history entry and the next chart push; an unknown text keeps the count. */
  updateTimeFilter(text: string): void {
    this.selectedTimeFilter.set(text);
    const count = TIME_FILTER_ENTRY_COUNTS[text];
    if (count !== undefined) this.windowEntryCount = count;
  }

  reset(): void {
    this.selectedTimeFilter.refresh(DEFAULT_TIME_FILTER);
    this.windowEntryCount = TIME_FILTER_ENTRY_COUNTS[DEFAULT_TIME_FILTER];
    this.hasSpeed.refresh(false);
    this.hasDirection.refresh(false);
    this.speed.refresh(0);
    this.avgSpeed.refresh(0);
    this.direction.refresh(0);
    this.avgDirection.refresh(0);
    this.speedSampleBuffer = [];
    this.directionSampleBuffer = [];
    this.speedHistory = [];
    this.directionHistory = [];
  }

  private _record(values: Omit<LastWindReading, 'at'>): void {
    // The first value of a new link starts a new record: an older sensor's other half is not kept.
    const fresh = !this.hasSpeed.value && !this.hasDirection.value;
    this.lastReading.set({ ...(fresh ? {} : this.lastReading.value), ...values, at: this._now() });
  }

  /** The mean of the last `windowEntryCount` entries, summed in place (no copy per sample). */
  private _windowMean(history: readonly { value: number }[]): number {
    const from = Math.max(0, history.length - this.windowEntryCount);
    return history.length === from ? 0 : sum(history, from) / (history.length - from);
  }
}

function sum(items: readonly { value: number }[], from = 0): number {
  let total = 0;
  for (let i = from; i < items.length; i += 1) total += items[i].value;
  return total;
}
