/*
 * Draws the battery search page from the observables of one controller, which does the searching
 * itself. A press on the button always calls the same toggle, and the controller decides whether
 * that starts or stops a search. The observables then flow back as the button label, the rows or
 * the hint, and a line when Bluetooth is off.
 */
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { BatteryController } from '../../controllers/battery/BatteryController';
import { useController } from '../../core/useController';
import { BLUETOOTH_OFF_TEXT } from '../../controllers/deviceLink/linkStatus';
import { useObservable } from '../../core/useObservable';
import { BatteryItemWidget } from '../../widgets/BatteryItemWidget';
import { ConnectButton } from '../../widgets/ConnectButton';
import { StatusLine } from '../../widgets/StatusLine';
import { allSides, ToolPageScaffold } from '../../widgets/ToolPageScaffold';
import { BatteryShareButton } from './BatteryShareButton';

/**
 * Shown when no search runs and no packs are listed, so it also returns after a search that found
 * nothing.
 */
export const BATTERY_IDLE_HINT = 'Press "Search" to begin';

/** The Battery tab: starts and stops a search and lists the packs, strongest first. */
export function BatteryScreen() {
  const controller = useController(BatteryController, () => new BatteryController());
  const isRunning = useObservable(controller.isRunning);
  const isScanning = useObservable(controller.isScanning);
  // Kept apart from isRunning so that the button still counts as connected, and says "Stop", while
  // a stop is being completed.
  const isStopping = useObservable(controller.isStopping);
  const batteries = useObservable(controller.batteries);
  const bluetoothOff = useObservable(controller.adapter.isOff);
  // The page itself scrolls, so the inner list needs a height of its own to scroll within. It gets
  // 70% of the window: 560 for a window 800 high, recalculated when the window changes.
  const { height } = useWindowDimensions();

  // The rows are drawn in the order the controller holds them; sorting is not done here. Each is
  // keyed by its remoteId, so a row keeps its identity when packs change places.
  const content = (
    <View style={styles.content}>
      <ConnectButton
        isConnected={isRunning || isStopping}
        isScanning={isScanning}
        onPressed={() => void controller.toggleSearch()}
        idleLabel="Search"
        connectedLabel="Stop"
        scanningLabel="Scanning..."
      />
      <BatteryShareButton controller={controller} />
      {bluetoothOff ? <StatusLine testID="link-status" text={BLUETOOTH_OFF_TEXT} fault /> : null}
      <View style={styles.gap20} />
      <View style={{ height: height * 0.7 }}>
        {batteries.length > 0 ? (
          <ScrollView contentContainerStyle={styles.list}>
            {batteries.map((row) => (
              <BatteryItemWidget
                key={row.device.remoteId}
                controller={controller}
                device={row.device}
                hasReading={row.hasReading}
                soc={row.soc}
                amp={row.amp}
                rssi={row.lastRssi}
              />
            ))}
          </ScrollView>
        ) : (
          <View style={styles.hintBox}>
            <Text style={styles.hint}>{isRunning ? '' : BATTERY_IDLE_HINT}</Text>
          </View>
        )}
      </View>
    </View>
  );

  return <ToolPageScaffold padding={allSides(16)} scrollable avoidKeyboard child={content} />;
}

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  gap20: { height: 20 },
  list: { rowGap: 8 },
  hintBox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  hint: { color: '#9E9E9E', fontSize: 15 },
});
