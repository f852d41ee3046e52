/*
 * Draws the row of tabs at the foot of the shell and reports touches through its props; the
 * selection itself stays with the parent. Each tab definition becomes one item, gold when its
 * index equals `selectedIndex` and white otherwise, so an index outside the list marks no tab.
 * Touches first pass a guard that lasts as long as the bar: a long press arms it, and a tap
 * reaches `onTap` only while the guard allows it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { createStrayTapGuard } from '../platform/strayTap';
import { palette } from '../widgets/palette';
import { TAB_BAR_HEIGHT } from '../widgets/tabBarMetrics';
import type { TabDefinition } from './tabs';

export interface BottomNavBarProps {
  tabs: TabDefinition[];
  selectedIndex: number;
  onTap: (index: number) => void;
  onLongPress: () => void;
}

export function BottomNavBar({ tabs, selectedIndex, onTap, onLongPress }: BottomNavBarProps) {
  const insets = useSafeAreaInsets();
  // A long press reshapes the bar under the finger: the end of that touch must select nothing.
  const [strayTaps] = useState(createStrayTapGuard);
  useEffect(() => () => strayTaps.dispose(), [strayTaps]);
  // The bottom inset is added to the height and again as padding, so the items keep their full
  // height above it: an inset of 24 gives a bar of TAB_BAR_HEIGHT + 24.
  return (
    <View accessibilityRole="tablist" style={[styles.bar, { height: TAB_BAR_HEIGHT + insets.bottom, paddingBottom: insets.bottom }]}>
      {tabs.map((tab, i) => (
        <BottomNavItem
          key={tab.title}
          tab={tab}
          isSelected={i === selectedIndex}
          onTap={() => {
            if (strayTaps.allowsPress()) onTap(i);
          }}
          onLongPress={() => {
            // Arm first: the parent may change the tab list inside the callback, and the guard
            // must be in force by then.
            strayTaps.armAfterLongPress();
            onLongPress();
          }}
        />
      ))}
    </View>
  );
}

export interface BottomNavItemProps {
  tab: TabDefinition;
  isSelected: boolean;
  onTap: () => void;
  onLongPress: () => void;
}

export function BottomNavItem({ tab, isSelected, onTap, onLongPress }: BottomNavItemProps) {
  const color = isSelected ? palette.gold : palette.white;
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected: isSelected }}
      aria-selected={isSelected}
      accessibilityLabel={tab.title}
      onPress={onTap}
      onLongPress={onLongPress}
      style={styles.item}
    >
      <MaterialCommunityIcons name={tab.icon} size={tab.iconSize} color={color} />
      <Text style={[styles.title, { color }]} numberOfLines={1} ellipsizeMode="tail">
        {tab.title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', backgroundColor: palette.navy },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2 },
  title: { fontSize: 12, lineHeight: 12 },
});
