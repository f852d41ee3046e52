import * as Haptics from 'expo-haptics';
import * as ScreenOrientation from 'expo-screen-orientation';
import { BackHandler, Keyboard } from 'react-native';

import type { UiServices } from './types';

/** Platform UI services on Android. */
export class NativeUiServices implements UiServices {
  hapticTick(): void {
    // A missing vibrator is no reason to fail a button press.
    Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch(() => undefined);
  }

  async lockPortrait(): Promise<void> {
    // PORTRAIT is Android's sensor portrait: upright and upside down, never landscape.
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  }

  dismissKeyboard(): void {
    Keyboard.dismiss();
  }

  exitApp(): void {
    BackHandler.exitApp();
  }

  onBackPressed(handler: () => boolean): () => void {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  }
}

export function createNativeUiServices(): UiServices {
  return new NativeUiServices();
}
