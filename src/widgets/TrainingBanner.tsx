/*
 * Shows a fixed strip at the top while the training flag is on and nothing otherwise, following
 * the flag through its observable.
 */
import { StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useObservable } from '../core/useObservable';
import { trainingMode } from '../training/trainingMode';
import { palette } from './palette';

export const TRAINING_BANNER_TEXT = 'Training: simulated devices';

/** Above every page while training is on, so nobody takes the simulated fleet for the real one. */
export function TrainingBanner() {
  const isOn = useObservable(trainingMode.isOn);
  // The hook above runs before this return, so hook order stays the same whether the flag is on or
  // off.
  if (!isOn) return null;
  return (
    <SafeAreaView edges={['top']} style={styles.banner} accessibilityRole="alert">
      <Text style={styles.text} allowFontScaling={false}>
        {TRAINING_BANNER_TEXT}
      </Text>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  banner: { backgroundColor: palette.gold, alignItems: 'center' },
  text: { color: palette.navy, fontWeight: 'bold', fontSize: 14, paddingVertical: 4 },
});
