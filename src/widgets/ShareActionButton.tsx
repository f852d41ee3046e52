import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { palette } from './palette';

/**
 * A small outlined action that hands something to the share sheet. A second tap while the sheet is
 * being opened is ignored, so a double tap opens one sheet.
 */
export function ShareActionButton({ label, onPress }: { label: string; onPress: () => Promise<unknown> }) {
  const busy = useRef(false);
  const [isBusy, setBusy] = useState(false);
  const press = () => {
    if (busy.current) return;
    busy.current = true;
    setBusy(true);
    void onPress().finally(() => {
      busy.current = false;
      setBusy(false);
    });
  };
  return (
    <Pressable accessibilityRole="button" accessibilityState={{ busy: isBusy }} onPress={press} style={styles.button} hitSlop={6}>
      <Text style={[styles.label, isBusy ? styles.busy : null]} allowFontScaling={false}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'flex-end',
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.navy,
  },
  label: { color: palette.navy, fontSize: 14, fontWeight: '600' },
  busy: { opacity: 0.5 },
});
