import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { palette } from './palette';

export interface AlertPanelProps {
  title: string;
  children: ReactNode;
  /** The buttons, laid out at the panel's right end. */
  actions: readonly { label: string; onPress: () => void }[];
  /** A tap beside the panel; without it such a tap does nothing. */
  onTapOutside?: () => void;
}

/** A small modal panel on a tinted page: a centred title, the content, and a row of text buttons. */
export function AlertPanel({ title, children, actions, onTapOutside }: AlertPanelProps) {
  const { width } = useWindowDimensions();
  return (
    <View style={styles.page}>
      <Pressable
        testID="alert-outside"
        accessible={false}
        style={StyleSheet.absoluteFill}
        onPress={() => onTapOutside?.()}
      />
      <View style={[styles.panel, { width: Math.min(width * 0.85, 400) }]}>
        <Text style={styles.title}>{title}</Text>
        {children}
        <View style={styles.actions}>
          {actions.map(({ label, onPress }) => (
            <Pressable key={label} accessibilityRole="button" onPress={onPress} style={styles.action}>
              <Text style={styles.actionText}>{label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.54)', alignItems: 'center', justifyContent: 'center' },
  panel: { backgroundColor: '#FFFFFF', borderRadius: 10, paddingTop: 20, paddingHorizontal: 24, paddingBottom: 8 },
  title: { fontSize: 20, fontWeight: '600', color: 'rgba(0,0,0,0.87)', textAlign: 'center', marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', columnGap: 8, marginTop: 16 },
  action: { paddingHorizontal: 12, paddingVertical: 10 },
  actionText: { color: palette.navy, fontSize: 15, fontWeight: '600' },
});
