import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View, type ViewStyle } from 'react-native';

export interface PasscodeInputFieldProps {
  value: string;
  onChanged: (text: string) => void;
  style?: ViewStyle;
}

/** The crew's passcode: hidden behind dots until the eye icon shows it. */
export function PasscodeInputField({ value, onChanged, style }: PasscodeInputFieldProps) {
  const [isVisible, setIsVisible] = useState(false);
  return (
    <View style={[styles.field, style]}>
      <TextInput
        testID="passcode-input"
        accessibilityLabel="Passcode"
        value={value}
        onChangeText={onChanged}
        secureTextEntry={!isVisible}
        // A passcode must not end up in the keyboard's suggestions or an autofill service.
        autoCorrect={false}
        autoCapitalize="none"
        autoComplete="off"
        importantForAutofill="no"
        spellCheck={false}
        multiline={false}
        cursorColor="#000000"
        selectionColor="#000000"
        style={styles.input}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={isVisible ? 'Hide passcode' : 'Show passcode'}
        hitSlop={8}
        onPress={() => setIsVisible((shown) => !shown)}
        style={styles.eye}
      >
        <MaterialCommunityIcons name={isVisible ? 'eye-off' : 'eye'} size={20} color="#9E9E9E" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#F5F5F5',
    borderRadius: 30,
    borderWidth: 2,
    borderColor: '#FFFFFF',
    paddingLeft: 20,
    paddingRight: 20,
  },
  input: {
    flex: 1,
    paddingVertical: 10,
    // Balances the icon's width so the text sits in the middle of the whole field.
    paddingLeft: 20,
    textAlign: 'center',
    color: '#000000',
    fontSize: 15,
  },
  eye: { width: 20, alignItems: 'center' },
});
