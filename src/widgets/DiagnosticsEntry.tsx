import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet } from 'react-native';

import { showDiagnostics } from '../controllers/diagnostics/showDiagnostics';

/**
 * A small icon in the free top-right corner of every tool page that opens the diagnostics screen.
 * It sits in the page's own padding, beside the centred first control, so nothing moves for it.
 */
export function DiagnosticsEntry() {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Diagnostics"
      hitSlop={10}
      onPress={showDiagnostics}
      style={styles.corner}
    >
      <MaterialCommunityIcons name="text-box-search-outline" size={22} color="#9E9E9E" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  corner: { position: 'absolute', top: 4, right: 4, zIndex: 1, padding: 4 },
});
