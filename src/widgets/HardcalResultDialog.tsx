/*
 * Puts a finished message into the shared AlertPanel; no onTapOutside is passed, which makes the
 * panel ignore taps beside it and leaves onOk as the sole callback.
 */
import { StyleSheet, Text } from 'react-native';

import { AlertPanel } from './AlertPanel';

export interface HardcalResultDialogProps {
  message: string;
  onOk: () => void;
}

/** The figures of a hard-calibration lookup; only "OK" closes it. */
export function HardcalResultDialog({ message, onOk }: HardcalResultDialogProps) {
  return (
    <AlertPanel title="Hardcal" actions={[{ label: 'OK', onPress: onOk }]}>
      <Text style={styles.message}>{message}</Text>
    </AlertPanel>
  );
}

const styles = StyleSheet.create({
  message: { textAlign: 'center', fontWeight: 'bold', fontSize: 15, color: 'rgba(0,0,0,0.87)' },
});
