/*
 * Draws one battery pack as a coloured row with its name and id, the SOC and AMP texts and, when
 * there is something to show, a failure reason and the signal strength. The readings come in as
 * props, while the search state comes from three observables of the controller, out of which the
 * row picks what concerns its own remoteId. The resulting flags go through batteryRowColours,
 * which settles which state wins when several hold at once. The text colour it returns is also
 * used for the signal display, so the values and the signal match.
 */
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { ControllerView } from '../core/controllerView';
import type { BatteryController } from '../controllers/battery/BatteryController';
import type { BatteryReadFailure } from '../controllers/battery/batteryRead';
import { useObservable } from '../core/useObservable';
import type { BleDevice } from '../platform/ble/types';
import { sanitizeBluetoothName } from '../utils/bluetoothNames';
import { palette } from './palette';
import { SignalStrength } from './SignalStrength';

/**
 * Background for a pack that has a reading and is neither failed nor being read at the moment.
 */
const GREEN = '#4CAF50';
const NEAR_BLACK = 'rgba(0, 0, 0, 0.87)';

/**
 * The flags are independent and several may be true together, for example a pack with an earlier
 * reading that is being read again. The order of the tests in batteryRowColours decides between
 * them.
 */
export interface BatteryRowState {
  failed: boolean;
  beingRead: boolean;
  hasReading: boolean;
}

/** Failed wins the background; the text skips it, so a failed pack being read again reads near-black. */
export function batteryRowColours({ failed, beingRead, hasReading }: BatteryRowState): { background: string; text: string } {
  // A failed pack that is not being read still gets its text colour from hasReading: white with an
  // earlier reading, gold without one.
  const text = beingRead ? NEAR_BLACK : hasReading ? palette.white : palette.gold;
  // The order matters: a pack with an old reading that is being read again is dark yellow, not
  // green, until that read is over. With no flag set the row is navy.
  const background = failed ? palette.red : beingRead ? palette.darkYellow : hasReading ? GREEN : palette.navy;
  return { background, text };
}

/** Why a red row is red, in the crew's words. */
export const BATTERY_FAILURE_TEXTS: Readonly<Record<BatteryReadFailure, string>> = {
  noAnswer: 'no answer',
  notUnderstood: 'answer not understood',
  refused: 'link refused',
  rejected: 'the pack refused the read',
  noBatteryService: 'no battery service',
  linkLost: 'link lost during the read',
  stopped: 'stopped before a reading',
};

/**
 * The soc and amp texts are shown as they come, so hasReading has to say separately whether they
 * stand for a reading.
 */
export interface BatteryItemWidgetProps {
  controller: ControllerView<BatteryController>;
  device: BleDevice;
  hasReading: boolean;
  soc: string;
  amp: string;
  /** dBm of the pack's latest scan result, shown under its values. */
  rssi?: number;
}

/** One pack of the list; its colour tells where the pack stands in the search. */
export function BatteryItemWidget({ controller, device, hasReading, soc, amp, rssi }: BatteryItemWidgetProps) {
  // These three values cover the whole search, not this pack alone, so the lines below match them
  // against device.remoteId.
  const notConnectedIds = useObservable(controller.notConnectedIds);
  const currentDeviceId = useObservable(controller.currentDeviceId);
  const failureReasons = useObservable(controller.failureReasons);
  // The reason is looked up only while the pack is listed as not connected, so a reason left in
  // the map for another state stays hidden. A failed pack without an entry gives undefined: the
  // row is red but has no reason line.
  const failure = notConnectedIds.includes(device.remoteId) ? failureReasons.get(device.remoteId) : undefined;
  const { width } = useWindowDimensions();
  const colours = batteryRowColours({
    failed: notConnectedIds.includes(device.remoteId),
    beingRead: currentDeviceId === device.remoteId,
    hasReading,
  });
  // The row takes 80 % of the window, 320 of 400 for example. The reason and the signal are tested
  // against undefined rather than for truthiness, so an rssi of 0 would still be drawn.
  return (
    <View style={[styles.row, { width: width * 0.8, backgroundColor: colours.background }]}>
      <Text style={styles.title} allowFontScaling={false}>
        {`${sanitizeBluetoothName(device.platformName)} : ${device.remoteId}`}
      </Text>
      <View style={styles.values}>
        <Text style={[styles.value, { color: colours.text }]} allowFontScaling={false}>
          {`SOC: ${soc}`}
        </Text>
        <Text style={[styles.value, { color: colours.text }]} allowFontScaling={false}>
          {`AMP: ${amp}`}
        </Text>
      </View>
      {failure === undefined ? null : (
        <Text style={styles.reason} allowFontScaling={false}>
          {`Not read: ${BATTERY_FAILURE_TEXTS[failure]}`}
        </Text>
      )}
      {rssi === undefined ? null : (
        <View style={styles.signal}>
          <SignalStrength rssi={rssi} color={colours.text} />
        </View>
      )}
    </View>
  );
}

/**
 * Both values have flex 1, so SOC and AMP share the row's width equally whatever the length of
 * their texts.
 */
const styles = StyleSheet.create({
  row: { borderRadius: 5, marginVertical: 5, padding: 9, alignSelf: 'center' },
  title: { color: palette.white, fontWeight: 'bold', fontSize: 15 },
  values: { flexDirection: 'row', marginTop: 10 },
  value: { flex: 1, textAlign: 'center', fontWeight: 'bold', fontSize: 15 },
  signal: { marginTop: 6 },
  // On the red row: white would be 3.7:1; the dark red band keeps the reason readable in sunlight.
  reason: {
    marginTop: 8,
    alignSelf: 'stretch',
    textAlign: 'center',
    color: palette.white,
    backgroundColor: palette.failureBand,
    borderRadius: 3,
    paddingVertical: 2,
    fontSize: 14,
    fontWeight: 'bold',
  },
});
