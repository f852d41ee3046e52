/*
 * Renders a pill-shaped button whose caption follows the connection state. The state and all three
 * captions come in as props, and connectButtonLabel, kept apart from the component, chooses
 * between them.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { palette } from './palette';

export interface ConnectButtonProps {
  isConnected: boolean;
  isScanning: boolean;
  onPressed: () => void;
  idleLabel: string;
  connectedLabel: string;
  scanningLabel: string;
}

export function connectButtonLabel(p: Pick<ConnectButtonProps, 'isConnected' | 'isScanning' | 'idleLabel' | 'connectedLabel' | 'scanningLabel'>): string {
  // Scanning is tested first, so with isScanning and isConnected both true the scanning caption
  // shows.
  const label = p.isScanning ? p.scanningLabel : p.isConnected ? p.connectedLabel : p.idleLabel;
  // Upper-casing happens after the choice, so callers may pass captions in any case.
  return label.toUpperCase();
}

/** Always enabled: the tool decides what a tap means in each state. */
export function ConnectButton(props: ConnectButtonProps) {
  return (
    <Pressable accessibilityRole="button" onPress={props.onPressed} style={styles.button}>
      <Text style={styles.label} numberOfLines={1} ellipsizeMode="tail" allowFontScaling={false}>
        {connectButtonLabel(props)}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 200,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: palette.lightBlue,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    paddingHorizontal: 12,
  },
  label: { color: palette.lightBlue, fontSize: 15, fontWeight: '600' },
});
