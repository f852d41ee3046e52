import { StyleSheet, Text, View } from 'react-native';

import { signalStep } from './signalStrength';

export interface SignalStrengthProps {
  /** dBm of the latest scan result; undefined before one came in. */
  rssi: number | undefined;
  color: string;
}

const BAR_HEIGHTS = [5, 9, 13, 17] as const;

/** Four bars and the dBm figure, large enough to read with the phone at arm's length. */
export function SignalStrength({ rssi, color }: SignalStrengthProps) {
  if (rssi === undefined || !Number.isFinite(rssi)) return null;
  const step = signalStep(rssi);
  return (
    <View style={styles.row} accessible accessibilityLabel={`Signal ${rssi} dBm, ${step} of 4`}>
      <View style={styles.bars} testID={`signal-step-${step}`}>
        {BAR_HEIGHTS.map((height, i) => (
          <View key={height} style={[styles.bar, { height, backgroundColor: color, opacity: i < step ? 1 : 0.3 }]} />
        ))}
      </View>
      <Text allowFontScaling={false} style={[styles.text, { color }]}>{`${rssi} dBm`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'center', gap: 6 },
  bars: { flexDirection: 'row', alignItems: 'flex-end', gap: 2 },
  bar: { width: 4, borderRadius: 1 },
  text: { fontSize: 14, fontWeight: 'bold', lineHeight: 17 },
});
