import type { EventStream } from '../core/EventStream';
import { delay } from '../core/TimeoutError';
import type { AdapterState } from '../platform/ble/types';
import { ble } from '../platform/platform';
import { showSnackBar } from './snackBar';

function firstValue<T>(stream: EventStream<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const sub = stream.listen(
      (value) => {
        if (done) return;
        done = true;
        void sub.cancel();
        resolve(value);
      },
      { onError: (e) => !done && ((done = true), reject(e)) },
    );
  });
}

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
