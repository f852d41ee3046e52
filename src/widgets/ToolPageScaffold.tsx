/*
 * Builds the page content first, either scrolling or fixed, then wraps it in the safe area and, if
 * asked, in a view that makes room for the keyboard. Both forms put the diagnostics entry after
 * the child, inside the same padding.
 */
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { DiagnosticsEntry } from './DiagnosticsEntry';

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const allSides = (n: number): Insets => ({ top: n, right: n, bottom: n, left: n });

export interface ToolPageScaffoldProps {
  child: ReactNode;
  padding: Insets;
  scrollable: boolean;
  avoidKeyboard: boolean;
}

/** The frame of every tool page: safe area, padding, optional scrolling and keyboard avoidance. */
export function ToolPageScaffold({ child, padding, scrollable, avoidKeyboard }: ToolPageScaffoldProps) {
  const pad: ViewStyle = {
    paddingTop: padding.top,
    paddingRight: padding.right,
    paddingBottom: padding.bottom,
    paddingLeft: padding.left,
  };
  // The padding sits on the scroll view's content, so it scrolls along. `flexGrow` lets short
  // content fill the screen while long content can still exceed it. With "handled", a button
  // tapped while the keyboard is open reacts to that first tap.
  const content = scrollable ? (
    <ScrollView contentContainerStyle={[styles.grow, pad]} keyboardShouldPersistTaps="handled">
      {child}
      <DiagnosticsEntry />
    </ScrollView>
  ) : (
    <View style={[styles.fill, pad]}>
      {child}
      <DiagnosticsEntry />
    </View>
  );
  // The bottom edge is left out, so only `padding.bottom` keeps content off the bottom of the
  // screen.
  return (
    <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
      {avoidKeyboard ? (
        <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
          {content}
        </KeyboardAvoidingView>
      ) : (
        content
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  grow: { flexGrow: 1 },
});
