/*
 * Renders a select field whose options open in a dialog. A tap awaits showDialog, OptionList
 * passes the tapped option to the dialog's close callback, and the awaited result goes to
 * onChanged. The field keeps no value of its own, so a new choice appears only once the parent
 * passes it back in.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showDialog } from '../utils/dialogs';
import { palette } from './palette';

export interface DropdownFieldProps {
  /**
   * The texts double as React keys and as the selection test, so they must be unique.
   */
  options: readonly string[];
  value: string;
  /** Called with the chosen item; never with an empty choice. */
  onChanged: (value: string) => void;
  /**
   * Names the field for screen readers, since the visible text is just the current value.
   */
  accessibilityLabel?: string;
}

/** A form field showing its value; a tap lists the options over the page, one tap picks one. */
export function DropdownField({ options, value, onChanged, accessibilityLabel }: DropdownFieldProps) {
  const open = async () => {
    // The close callback is handed over as onPick, so picking an option both closes the list and
    // settles this promise.
    const chosen = await showDialog<string>((close) => <OptionList options={options} value={value} onPick={close} />);
    // Leaving without a choice gives undefined and stops here. Picking the current value again
    // still calls onChanged.
    if (chosen) onChanged(chosen);
  };
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={accessibilityLabel} onPress={() => void open()} style={styles.field}>
      <Text style={styles.value} numberOfLines={1}>
        {value}
      </Text>
      <Text style={styles.arrow}>▾</Text>
    </Pressable>
  );
}

/**
 * The scrim is the outer Pressable and the options are nested in it; the innermost one takes the
 * touch, so tapping an option does not also fire the scrim's undefined.
 */
function OptionList({ options, value, onPick }: { options: readonly string[]; value: string; onPick: (v?: string) => void }) {
  return (
    <Pressable style={styles.scrim} onPress={() => onPick(undefined)}>
      <View style={styles.menu}>
        {options.map((option) => (
          <Pressable
            key={option}
            accessibilityRole="menuitem"
            accessibilityState={{ selected: option === value }}
            onPress={() => onPick(option)}
            style={[styles.item, option === value ? styles.selected : null]}
          >
            <Text style={styles.itemText}>{option}</Text>
          </Pressable>
        ))}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: 'rgba(0,0,0,0.38)',
    paddingVertical: 8,
    paddingHorizontal: 4,
  },
  value: { flex: 1, fontSize: 15, color: 'rgba(0,0,0,0.87)' },
  arrow: { fontSize: 15, color: 'rgba(0,0,0,0.54)' },
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.18)', justifyContent: 'center', alignItems: 'center' },
  menu: { backgroundColor: palette.white, borderRadius: 8, paddingVertical: 8, minWidth: 220, elevation: 8 },
  item: { paddingVertical: 12, paddingHorizontal: 20 },
  selected: { backgroundColor: 'rgba(0,180,239,0.12)' },
  itemText: { fontSize: 15, color: 'rgba(0,0,0,0.87)' },
});
