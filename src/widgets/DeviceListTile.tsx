/*
 * Renders one found device as a tappable tile, coloured by how far its connection has got. The
 * parent passes the connecting and the failed id to each tile; deviceTileTone compares them with
 * the tile's own id, and the resulting tone selects the background, the text colour and the
 * accessibility hint.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { BleDevice } from '../platform/ble/types';
import { preferredBluetoothName } from '../utils/bluetoothNames';
import { palette } from './palette';
import { SignalStrength } from './SignalStrength';

export interface DeviceListTileProps {
  device: BleDevice;
  connectingDeviceId: string;
  failedDeviceId: string;
  onTap: () => void;
  /** dBm of the device's latest scan result, shown under its label. */
  rssi?: number;
}

export function deviceTileLabel(device: BleDevice): string {
  // The || operator also replaces an empty name, which ?? would let through.
  const name = preferredBluetoothName(device) || 'Unknown Device';
  return `${name} : ${device.remoteId}`;
}

export type TileTone = 'failed' | 'connecting' | 'idle';

export function deviceTileTone(id: string, connectingDeviceId: string, failedDeviceId: string): TileTone {
  // Failure is tested before connecting, so an id that matches both comes out as 'failed'. An
  // empty string in either parameter means that no device is in that state.
  if (id === failedDeviceId) return 'failed';
  if (id === connectingDeviceId) return 'connecting';
  return 'idle';
}

/**
 * Typed as a Record over TileTone, so adding a tone without a colour does not compile.
 */
const backgrounds: Record<TileTone, string> = { failed: palette.red, connecting: palette.darkYellow, idle: palette.lightBlue };

export function DeviceListTile({ device, connectingDeviceId, failedDeviceId, onTap, rssi }: DeviceListTileProps) {
  const tone = deviceTileTone(device.remoteId, connectingDeviceId, failedDeviceId);
  // Only the yellow connecting background takes dark text; red and light blue take white.
  const textColor = tone === 'connecting' ? 'rgba(0,0,0,0.87)' : palette.white;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint={tone}
      onPress={onTap}
      style={[styles.tile, { backgroundColor: backgrounds[tone] }]}
    >
      <Text allowFontScaling={false} style={[styles.label, { color: textColor }]}>
        {deviceTileLabel(device)}
      </Text>
      {rssi === undefined ? null : (
        <View style={styles.signal}>
          <SignalStrength rssi={rssi} color={textColor} />
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 14, alignSelf: 'stretch' },
  label: { fontSize: 15, fontWeight: 'bold', textAlign: 'center' },
  signal: { marginTop: 6 },
});
