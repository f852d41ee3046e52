import { Pressable, StyleSheet, Text } from 'react-native';

/** On white: #B71C1C reads 6.6:1 and #37474F 9.9:1, both above 4.5:1 in sunlight. */
const FAULT_COLOUR = '#B71C1C';
const NORMAL_COLOUR = '#37474F';

export interface StatusLineProps {
  text: string;
  fault?: boolean;
  /** Given for a line the crew may tap away. */
  onDismiss?: () => void;
  testID?: string;
}

/** One line of state that stays on the page, in the error colour when it reports a fault. */
export function StatusLine({ text, fault = false, onDismiss, testID }: StatusLineProps) {
  const label = (
    <Text
      testID={testID}
      style={[styles.text, fault ? styles.fault : styles.normal]}
      numberOfLines={2}
      accessibilityRole={onDismiss ? undefined : 'text'}
      accessibilityLiveRegion="polite"
    >
      {onDismiss ? `${text}  ✕` : text}
    </Text>
  );
  if (!onDismiss) return label;
  return (
    <Pressable accessibilityRole="button" accessibilityHint="Dismisses this line" onPress={onDismiss} hitSlop={8}>
      {label}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 14, textAlign: 'center', marginTop: 6 },
  normal: { color: NORMAL_COLOUR },
  fault: { color: FAULT_COLOUR, fontWeight: '600' },
});
