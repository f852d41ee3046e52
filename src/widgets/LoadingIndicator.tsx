/*
 * Draws three dots in a row, driven by one looping value that runs linearly from 0 to 1. Each dot
 * maps that value to its own scale curve, shifted in time, so the wave needs no separate timers.
 * The loop starts on mount and stops on unmount.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { palette } from './palette';

const CYCLE_MS = 1400;

export interface LoadingIndicatorProps {
  size?: number;
  color?: string;
}

/** Three dots that grow and shrink one after the other. */
export function LoadingIndicator({ size = 20, color = palette.gold }: LoadingIndicatorProps) {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, { toValue: 1, duration: CYCLE_MS, easing: Easing.linear, useNativeDriver: true }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);

  // With size 20 each dot is 5 wide, and the remaining 5 becomes two gaps of 2.5.
  const dot = size / 4;
  return (
    <View testID="loading-indicator" style={[styles.row, { width: size, height: size }]}>
      {[0, 1, 2].map((i) => {
        // Dot 1 starts at 1/6, peaks at 2/6 and is small again at 3/6. Dot 2 ends at 4/6, so all
        // rest at 0.4 for the last third and the loop restarts without a jump. The input range
        // must never decrease, so a fifth dot is the last that fits.
        const start = i / 6;
        const scale = progress.interpolate({
          inputRange: [0, start, start + 1 / 6, start + 2 / 6, 1],
          outputRange: [0.4, 0.4, 1, 0.4, 0.4],
        });
        return (
          <Animated.View
            key={i}
            style={{
              width: dot,
              height: dot,
              borderRadius: dot / 2,
              backgroundColor: color,
              opacity: i === 1 ? 1 : 0.5,
              transform: [{ scale }],
            }}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
