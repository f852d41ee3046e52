import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { AlertPanel } from './AlertPanel';

export const INVALID_PASSWORD_TEXT = 'Invalid Password';

export interface HardcalPasswordDialogProps {
  /** Answers whether the typed text was accepted; a rejected one keeps the dialog open. */
  onOk: (typed: string) => boolean;
  onCancel: () => void;
}

/** Asks for the hard-calibration password before the module is told to calibrate. */
export function HardcalPasswordDialog({ onOk, onCancel }: HardcalPasswordDialogProps) {
  const [typed, setTyped] = useState('');
  const [rejected, setRejected] = useState(false);

  const onChangeText = (text: string) => {
    setTyped(text);
    if (text === '') setRejected(false);
  };

  const ok = () => {
    if (!onOk(typed)) setRejected(true);
  };

  return (
    <AlertPanel
      title="Hardcal"
      onTapOutside={onCancel}
      actions={[
        { label: 'Cancel', onPress: onCancel },
        { label: 'OK', onPress: ok },
      ]}
    >
      <Text style={styles.prompt}>Press [OK] to Hard Cal the Pelorin or [Cancel] to revoke the command</Text>
      <View style={styles.field}>
        <TextInput
          accessibilityLabel="Password"
          placeholder="Password"
          value={typed}
          onChangeText={onChangeText}
          secureTextEntry
          // The password must not end up in the keyboard's suggestions or an autofill service.
          autoCorrect={false}
          autoCapitalize="none"
          autoComplete="off"
          importantForAutofill="no"
          spellCheck={false}
          multiline={false}
          style={[styles.input, rejected && styles.inputRejected]}
        />
        {rejected ? <Text style={styles.error}>{INVALID_PASSWORD_TEXT}</Text> : null}
      </View>
    </AlertPanel>
  );
}

const styles = StyleSheet.create({
  prompt: { fontSize: 15, color: 'rgba(0,0,0,0.87)' },
  field: { marginTop: 12 },
  input: { borderBottomWidth: 1, borderBottomColor: 'rgba(0,0,0,0.42)', paddingVertical: 6, fontSize: 15, color: '#000000' },
  inputRejected: { borderBottomColor: '#D32F2F' },
  error: { marginTop: 4, fontSize: 12, color: '#D32F2F' },
});
