import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { ReadonlyObservable } from '../core/Observable';
import { useObservable } from '../core/useObservable';
import { palette } from './palette';

/** A spinner with the current step below it, following the text as it changes. */
export function ProgressDialogBody({ text }: { text: ReadonlyObservable<string> }) {
  const line = useObservable(text);
  return (
    <View style={styles.column}>
      <ActivityIndicator size="large" color={palette.navy} />
      <Text style={styles.line}>{line}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  line: { marginTop: 16, fontSize: 16, textAlign: 'center', color: '#222222' },
});
