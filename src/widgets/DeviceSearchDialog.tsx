/*
 * Shows a modal panel in which the user looks for Bluetooth devices and picks one. The state of
 * the scan and of the connection comes in through observables, and the user's wishes go out
 * through callbacks; the dialog itself remembers the id last tapped. activeDeviceId merges that id
 * with the reported connection, and the result drives the header, the empty list's text, the tiles
 * and the CLOSE button. Opening asks for a scan unless one is already running, and a failure drops
 * the tapped id through a direct subscription.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Observable, type ReadonlyObservable } from '../core/Observable';
import { useObservable } from '../core/useObservable';
import type { BleDevice } from '../platform/ble/types';
import { BLUETOOTH_OFF_TEXT } from '../controllers/deviceLink/linkStatus';
import { DeviceListTile } from './DeviceListTile';
import { palette } from './palette';

export interface DeviceSearchDialogProps {
  isScanning: ReadonlyObservable<boolean>;
  /**
   * An empty string means no device, here and in failedDeviceId.
   */
  connectingDeviceId: ReadonlyObservable<string>;
  failedDeviceId: ReadonlyObservable<string>;
  devices: ReadonlyObservable<BleDevice[]>;
  /** dBm per device id from the latest scan result; each tile shows its device's. */
  deviceRssi?: ReadonlyObservable<ReadonlyMap<string, number>>;
  /** While true the empty list says so instead of "No device found". */
  bluetoothOff?: ReadonlyObservable<boolean>;
  /**
   * Called after opening and on a tap on the finished header. Keep the function's identity stable:
   * a new one reruns the opening effect, which may ask for another scan.
   */
  onScan: () => void;
  onDeviceSelected: (device: BleDevice) => void;
  /**
   * The dialog does not hide itself; its owner has to remove it.
   */
  onCloseRequested: () => void;
}

// A dialog given no signals shows none.
const NO_SIGNALS = new Observable<ReadonlyMap<string, number>>(new Map());
/**
 * Stands in when bluetoothOff is not given, so the empty list keeps its usual texts. Being module
 * constants, the two defaults stay the same source from render to render.
 */
const ADAPTER_UNKNOWN = new Observable(false);

/** The device being connected, or the user's pending choice unless that one just failed. */
export function activeDeviceId(connectingDeviceId: string, selectedDeviceId: string, failedDeviceId: string): string {
  // A reported connection outranks the tap: 'A' connecting with 'B' tapped gives 'A'.
  if (connectingDeviceId !== '') return connectingDeviceId;
  // With 'B' tapped, a failed 'C' leaves 'B' active, while a failed 'B' gives the empty string.
  if (selectedDeviceId !== '' && selectedDeviceId !== failedDeviceId) return selectedDeviceId;
  return '';
}

function emptyListText(isScanning: boolean, connecting: boolean, bluetoothOff: boolean): string {
  // Bluetooth being off goes first, even during a scan or a connection attempt.
  if (bluetoothOff) return `${BLUETOOTH_OFF_TEXT}: switch it on, then tap to retry`;
  return !isScanning && !connecting ? 'No device found' : '';
}

export function DeviceSearchDialog(props: DeviceSearchDialogProps) {
  const isScanning = useObservable(props.isScanning);
  const connectingDeviceId = useObservable(props.connectingDeviceId);
  const failed = useObservable(props.failedDeviceId);
  const devices = useObservable(props.devices);
  const deviceRssi = useObservable(props.deviceRssi ?? NO_SIGNALS);
  const bluetoothOff = useObservable(props.bluetoothOff ?? ADAPTER_UNKNOWN);
  const [selectedDeviceId, setSelectedDeviceId] = useState('');
  const { width, height } = useWindowDimensions();

  const { onScan } = props;
  // Keeps the value of the first render, so a scan that starts or ends later does not change the
  // decision made at opening.
  const scanningAtOpen = useRef(props.isScanning.value);
  useEffect(() => {
    if (scanningAtOpen.current) return;
    // Right after the first frame, as the dialog appears.
    const frame = requestAnimationFrame(() => onScan());
    // A dialog closed before its first frame must not start a scan.
    return () => cancelAnimationFrame(frame);
  }, [onScan]);

  // A failed attempt stops counting as the user's pending choice the moment it fails. Heard on
  // the value itself, not on a render: the pattern's reset may clear it before any frame.
  const selected = useRef('');
  // Writes the ref and the state together. The subscription below needs the new id immediately,
  // while the state, which the rendering uses, changes with the next render.
  const select = useCallback((id: string) => {
    selected.current = id;
    setSelectedDeviceId(id);
  }, []);
  const failedSource = props.failedDeviceId;
  useEffect(() => {
    const dropFailedChoice = () => {
      const id = failedSource.value;
      // The empty id is skipped because it marks a cleared failure, not a device.
      if (id !== '' && id === selected.current) select('');
    };
    // Covers a failure that was already there when the effect runs, before the subscription could
    // report it.
    dropFailedChoice();
    return failedSource.subscribe(dropFailedChoice);
  }, [failedSource, select]);

  // Right after a tap on 'B', before the controller reports anything, this is already 'B', so the
  // panel shows the wait without a gap.
  const active = activeDeviceId(connectingDeviceId, selectedDeviceId, failed);
  const connecting = active !== '';

  // In a window of 400 by 800 the panel measures 360 by 640. extraData passes the signal map to
  // the list, so the tiles follow a new map even when the devices array is unchanged.
  return (
    <View style={styles.tint}>
      <SafeAreaView style={styles.center}>
        <View style={[styles.panel, { width: width * 0.9, height: height * 0.8 }]}>
          <StatusHeader isScanning={isScanning} isConnecting={connecting} onRetry={props.onScan} />
          <View style={styles.dividerStrip}>
            <View style={styles.divider} />
          </View>
          <View style={styles.list}>
            {devices.length > 0 ? (
              <FlatList
                data={devices}
                keyExtractor={(d) => d.remoteId}
                extraData={deviceRssi}
                ItemSeparatorComponent={Separator}
                renderItem={({ item }) => (
                  <DeviceListTile
                    device={item}
                    connectingDeviceId={active}
                    failedDeviceId={failed}
                    rssi={deviceRssi.get(item.remoteId)}
                    onTap={() => {
                      // The id is recorded before the callback runs, so a failure reported from
                      // within the callback finds it and can drop it.
                      select(item.remoteId);
                      props.onDeviceSelected(item);
                    }}
                  />
                )}
              />
            ) : (
              <View style={styles.emptyBox}>
                <Text style={styles.empty}>{emptyListText(isScanning, connecting, bluetoothOff)}</Text>
              </View>
            )}
          </View>
          {connecting ? null : (
            <Pressable accessibilityRole="button" onPress={props.onCloseRequested} style={styles.close}>
              <Text style={styles.closeText}>CLOSE</Text>
            </Pressable>
          )}
        </View>
      </SafeAreaView>
    </View>
  );
}

/**
 * Defined outside the dialog so that its component type stays the same; one created during
 * rendering would be remounted with each render.
 */
function Separator() {
  return <View style={{ height: 8 }} />;
}

export interface StatusHeaderProps {
  isScanning: boolean;
  isConnecting: boolean;
  onRetry: () => void;
}

/**
 * Scanning goes before connecting when both are true. Only the last form can be pressed, so the
 * header offers no retry while either is going on.
 */
export function StatusHeader({ isScanning, isConnecting, onRetry }: StatusHeaderProps) {
  if (isScanning) {
    return (
      <View style={styles.header}>
        <BlinkingStatusText />
        <Text style={styles.second}>Looking for devices</Text>
      </View>
    );
  }
  if (isConnecting) {
    return (
      <View style={styles.header}>
        <Text style={styles.first} allowFontScaling={false}>
          PLEASE WAIT
        </Text>
        <Text style={styles.second}>Connecting...</Text>
      </View>
    );
  }
  return (
    <Pressable accessibilityRole="button" onPress={onRetry} style={styles.header}>
      <Text style={styles.first} allowFontScaling={false}>
        SCAN COMPLETE
      </Text>
      <Text style={styles.second}>Tap to retry</Text>
    </Pressable>
  );
}

/**
 * Length of one fade; a full blink goes up and down and takes 1400 ms.
 */
const BLINK_MS = 700;

export function BlinkingStatusText() {
  // The initializer runs once, so the animation and the text share one value across renders.
  const [opacity] = useState(() => new Animated.Value(0.35));
  useEffect(() => {
    // The sequence ends at 0.35, where it began, so the loop repeats without a jump.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 1, duration: BLINK_MS, useNativeDriver: true }),
        Animated.timing(opacity, { toValue: 0.35, duration: BLINK_MS, useNativeDriver: true }),
      ]),
    );
    loop.start();
    // Ends the endless loop when the header changes to another state and the text unmounts.
    return () => loop.stop();
  }, [opacity]);
  return (
    <Animated.Text style={[styles.first, { opacity }]} allowFontScaling={false}>
      SCANNING
    </Animated.Text>
  );
}

/**
 * The list has flex 1 and takes the height left over, so the header and CLOSE keep their places
 * however many devices are found.
 */
const styles = StyleSheet.create({
  tint: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.18)' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  panel: { backgroundColor: '#FFFFFF', borderRadius: 10, padding: 20 },
  header: { alignItems: 'center', gap: 2 },
  first: { color: palette.navy, fontSize: 15, fontWeight: '600' },
  second: { color: palette.navy, fontSize: 13 },
  dividerStrip: { height: 3, marginTop: 15, marginBottom: 12, justifyContent: 'center' },
  divider: { height: StyleSheet.hairlineWidth * 2, backgroundColor: palette.navy },
  list: { flex: 1 },
  emptyBox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: 'rgba(0,0,0,0.54)' },
  close: {
    marginTop: 12,
    width: 120,
    alignSelf: 'center',
    backgroundColor: palette.navy,
    borderRadius: 20,
    paddingVertical: 10,
    alignItems: 'center',
  },
  closeText: { color: '#FFFFFF', fontWeight: '600' },
});
