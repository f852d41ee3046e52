import { firstValue } from '../core/EventStream';
import { delay } from '../core/TimeoutError';
import type { AdapterState } from '../platform/ble/types';
import { ble } from '../platform/platform';
import { showSnackBar } from './snackBar';

/** The adapter's current state (the first value of its state stream). */
export function currentAdapterState(): Promise<AdapterState> {
  return firstValue(ble().adapterState());
}

export async function ensureBluetoothIsOn(): Promise<boolean> {
  let state = await currentAdapterState();
  if (state === 'unknown') await delay(1000);
  state = await currentAdapterState();
  const on = state === 'on';
  if (!on) showSnackBar('Bluetooth is OFF');
  return on;
}
