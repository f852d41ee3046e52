import { SENSOR_SSID } from '../../../services/windFirmwareUpdateService';

export type FirmwareStepId = 'switching' | 'joining' | 'waiting' | 'uploading' | 'restarting';

export interface FirmwareStep {
  id: FirmwareStepId;
  label: string;
  /** What the step usually takes on the water, for the crew to judge a slow one. */
  usualMs: number;
}

/** The update's steps in order; together about a minute. */
export const FIRMWARE_STEPS: readonly FirmwareStep[] = [
  { id: 'switching', label: 'Switching the sensor to Wi-Fi', usualMs: 3000 },
  { id: 'joining', label: `Joining its network ${SENSOR_SSID}`, usualMs: 10_000 },
  { id: 'waiting', label: 'Waiting for the sensor', usualMs: 30_000 },
  { id: 'uploading', label: 'Uploading the firmware', usualMs: 10_000 },
  { id: 'restarting', label: 'Sensor restarting, linking again', usualMs: 15_000 },
];

/** Where an update is, for its progress dialog. Times are the local clock in ms. */
export interface FirmwareProgress {
  startedAt: number;
  /** Undefined while the update prepares (image, characteristic, the phone's Wi-Fi). */
  step: FirmwareStepId | undefined;
  stepStartedAt: number;
  /** How long each finished step took. */
  tookMs: Partial<Record<FirmwareStepId, number>>;
  attempt: number;
  attempts: number;
  sentBytes: number;
  totalBytes: number;
  /** After a failed attempt: when the next one starts, and what went wrong. */
  retry?: { at: number; failure: string };
}

export function startedProgress(now: number): FirmwareProgress {
  return { startedAt: now, step: undefined, stepStartedAt: now, tookMs: {}, attempt: 0, attempts: 0, sentBytes: 0, totalBytes: 0 };
}

/** The progress at the next step; the step left is marked with the time it took. */
export function enterStep(progress: FirmwareProgress, step: FirmwareStepId, now: number): FirmwareProgress {
  if (progress.step === step) return progress;
  const tookMs = progress.step ? { ...progress.tookMs, [progress.step]: now - progress.stepStartedAt } : progress.tookMs;
  return { ...progress, step, stepStartedAt: now, tookMs };
}

/** Whole percent of the image the sensor has taken in this attempt. */
export function uploadPercent(progress: FirmwareProgress): number {
  if (progress.totalBytes <= 0) return 0;
  return Math.floor((100 * Math.min(progress.sentBytes, progress.totalBytes)) / progress.totalBytes);
}

/** "about 3 s", "about 30 s", "about 1 min". */
export function formatUsual(ms: number): string {
  return ms < 60_000 ? `about ${Math.round(ms / 1000)} s` : `about ${Math.round(ms / 60_000)} min`;
}
