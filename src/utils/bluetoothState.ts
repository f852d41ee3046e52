import { firstValue } from '../core/EventStream';
import { delay } from '../core/TimeoutError';
import type { AdapterState, BleCentral } from '../platform/ble/types';
import { ble } from '../platform/platform';
import { showSnackBar } from './snackBar';

/** An adapter that reports "unknown" is still starting; it is asked again this much later. */
export const ADAPTER_RECHECK_MS = 1000;

/** The adapter's current state (the first value of its state stream). */
export function currentAdapterState(central: BleCentral = ble()): Promise<AdapterState> {
  return firstValue(central.adapterState());
}

/**
 * The adapter's state, asked once more `ADAPTER_RECHECK_MS` later when it first says "unknown".
 * `wait` lets a caller make that pause one that its disposal can cut short.
 */
export async function settledAdapterState(
  central: BleCentral = ble(),
  wait: (ms: number) => Promise<void> = delay,
): Promise<AdapterState> {
  const state = await currentAdapterState(central);
  if (state !== 'unknown') return state;
  await wait(ADAPTER_RECHECK_MS);
  return currentAdapterState(central);
}

export async function ensureBluetoothIsOn(): Promise<boolean> {
  const on = (await settledAdapterState()) === 'on';
  if (!on) showSnackBar('Bluetooth is OFF');
  return on;
}
