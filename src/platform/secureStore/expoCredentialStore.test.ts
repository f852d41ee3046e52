/*
 * Shows that ExpoCredentialStore runs its operations one after another, by holding the first write
 * open while a delete and a read wait behind it. The mocked calls log their start and end in
 * `order`, which the assertions compare.
 */
import * as SecureStore from 'expo-secure-store';

import { ExpoCredentialStore } from './expoCredentialStore';

describe('ExpoCredentialStore', () => {
  it('runs operations in call order; a failing one rejects only its caller and the next still runs', async () => {
    const store = new ExpoCredentialStore();
    const order: string[] = [];
    const setItem = jest.mocked(SecureStore.setItemAsync);
    // Kept so the held write can still store its value for the later read.
    const real = setItem.getMockImplementation()!;
    let releaseFirst!: () => void;
    setItem.mockImplementationOnce(async (key, value) => {
      order.push(`start set ${value}`);
      await new Promise<void>((resolve) => (releaseFirst = resolve));
      await real(key, value);
      order.push(`end set ${value}`);
    });
    jest.mocked(SecureStore.deleteItemAsync).mockImplementationOnce(async () => {
      order.push('delete fails');
      throw new Error('keystore locked');
    });

    // None of the three is awaited here, so they are all pending together.
    const first = store.set('PASSCODE', '1234');
    const failing = store.delete('PASSCODE');
    const read = store.get('PASSCODE');
    await Promise.resolve();
    expect(order).toEqual(['start set 1234']);
    releaseFirst();

    await first;
    await expect(failing).rejects.toThrow('keystore locked');
    // The delete failed before removing anything, so the value written first is still there.
    await expect(read).resolves.toBe('1234');
    expect(order).toEqual(['start set 1234', 'end set 1234', 'delete fails']);
  });
});
