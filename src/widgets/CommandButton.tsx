/*
 * Renders a command button that shrinks and lightens while held and shows a spinner instead of its
 * label while loading. Touch events set isPressed, an effect turns that flag into a short
 * animation of one shared value, and both colour and scale are interpolated from that value. The
 * isLoading prop disables the touch handling, so the owner decides when the button is usable
 * again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { ui } from '../platform/platform';
import { LoadingIndicator } from './LoadingIndicator';
import { palette } from './palette';

export interface CommandButtonProps {
  label: string;
  onPressed: () => void;
  isLoading?: boolean;
  width: number;
}

const PRESS_MS = 70;

/** A large press-animated button that sends one command; ignores touches while busy. */
export function CommandButton({ label, onPressed, isLoading = false, width }: CommandButtonProps) {
  // Drives the animation target and also removes the shadow at once, without waiting for the
  // animation.
  const [isPressed, setIsPressed] = useState(false);
  const mounted = useRef(true);
  // The lazy initialiser creates the value once; a new one per render would restart the animation
  // from 0.
  const [anim] = useState(() => new Animated.Value(0));
  const isEnabled = !isLoading;

  useEffect(() => {
    // Set again on every effect run, because React's strict mode runs the cleanup and then the
    // effect once more on mount; otherwise the ref would stay false and presses would be ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // The native driver cannot animate backgroundColor, so this value has to run on the JavaScript
    // side.
    Animated.timing(anim, { toValue: isPressed ? 1 : 0, duration: PRESS_MS, useNativeDriver: false }).start();
  }, [anim, isPressed]);

  const setPressed = useCallback((value: boolean) => {
    if (!mounted.current) return;
    setIsPressed((current) => (current === value ? current : value));
  }, []);

  const backgroundColor = anim.interpolate({ inputRange: [0, 1], outputRange: [palette.navy, palette.lighterNavy] });
  // Halfway through a press the value is 0.5, which gives a scale of 0.985.
  const scale = anim.interpolate({ inputRange: [0, 1], outputRange: [1, 0.97] });

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: isLoading, disabled: !isEnabled }}
      disabled={!isEnabled}
      onPressIn={() => {
        setPressed(true);
        ui().hapticTick();
      }}
      onPressOut={() => setPressed(false)}
      onPress={onPressed}
      android_disableSound
    >
      <Animated.View
        style={[
          styles.button,
          { width, backgroundColor, transform: [{ scale }] },
          isPressed ? null : styles.shadow,
        ]}
      >
        {isLoading ? (
          <LoadingIndicator size={20} color={palette.gold} />
        ) : (
          <View style={styles.labelBox}>
            <Text style={styles.label} numberOfLines={1} ellipsizeMode="clip" allowFontScaling={false}>
              {label}
            </Text>
          </View>
        )}
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { height: 42, borderRadius: 10, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  shadow: {
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowOffset: { width: 0, height: 2 },
    shadowRadius: 4,
    elevation: 2,
  },
  labelBox: { paddingHorizontal: 6, maxWidth: '100%' },
  // A one-line label is clipped to its own box, and a 13-point line is shorter than the glyphs:
  // the padding keeps the descenders ("g", "y") and tall capitals inside the box.
  label: { color: palette.gold, fontSize: 13, fontWeight: '600', lineHeight: 13, paddingVertical: 3, textAlign: 'center' },
});
