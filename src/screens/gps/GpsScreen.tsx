/*
 * Shows the GPS tool's page and passes every press on to its controller, which holds the link, the
 * send count and the command states. The page subscribes to the controller's observables and
 * redraws when one changes, so it keeps no state of its own. Buttons come from a table of rows
 * that is rebuilt on each render, because one label follows the running series. Connecting goes
 * through the search dialog, while disconnecting is done directly.
 */
import { StyleSheet, Text, View } from 'react-native';

import { GpsController, STOP_LEFT_RIGHT_LABEL } from '../../controllers/gps/GpsController';
import { useController } from '../../core/useController';
import type { ControllerView } from '../../core/controllerView';
import { useObservable } from '../../core/useObservable';
import { CommandButton } from '../../widgets/CommandButton';
import { ConnectButton } from '../../widgets/ConnectButton';
import { LastCommandLine } from '../../widgets/LastCommandLine';
import { LinkStatusLine } from '../../widgets/LinkStatusLine';
import { allSides, ToolPageScaffold } from '../../widgets/ToolPageScaffold';
import { openGpsDeviceSearch } from './GpsDeviceSearchScreen';

/**
 * The action receives the controller as an argument, so the table can live outside the component.
 * Its result is ignored by the button handler.
 */
type GpsButtonEntry = readonly [label: string, width: number, action: (c: ControllerView<GpsController>) => unknown];

/**
 * Shown until the matching status has something to report.
 */
const NO_COMMAND_YET_TEXT = 'No command sent yet';
const NO_HEADING_LOCK_YET_TEXT = 'Heading Lock: not sent yet';

/** While a press would stop the series, its button says so. */
const leftRightLabel = (sendCount: number, running: boolean) =>
  `${running ? `${STOP_LEFT_RIGHT_LABEL} of Left and Right` : '1500 Sends of Left and Right'} (${sendCount})`;

/**
 * Rows and buttons are keyed by position, so their order must not change between renders. Only the
 * series label depends on the arguments: with a count of 12 it ends in "(12)" whether running or
 * not, and its beginning tells what a press will do. That one action both starts and stops the
 * series.
 */
const rows = (sendCount: number, leftRightRunning: boolean): readonly (readonly GpsButtonEntry[])[] => [
  [['Lookup Version', 200, (c) => c.lookUpVersionCommand()]],
  [['Clear Remote', 200, (c) => c.clearRemoteCommand()]],
  [['Lookup Hardcal', 200, (c) => c.lookUpHardCalCommand()]],
  [['Trigger Hardcal', 200, (c) => c.triggerHardCalCommand()]],
  [
    ['Left 90', 95, (c) => c.leftCommand()],
    ['Right 90', 95, (c) => c.rightCommand()],
  ],
  [[leftRightLabel(sendCount, leftRightRunning), 300, (c) => c.gps1500LeftAndRightCommand()]],
  [
    ['30%', 70, (c) => c.speed30Command()],
    ['80%', 70, (c) => c.speed80Command()],
    ['90%', 70, (c) => c.speed90Command()],
    ['100%', 70, (c) => c.speed100Command()],
  ],
  [
    ['Go', 95, (c) => c.goCommand()],
    ['Stop', 95, (c) => c.stopCommand()],
  ],
  [['Heading Lock', 200, (c) => c.headingLockCommand()]],
  [['Enable Debug', 200, (c) => c.enableDebugCommand()]],
];

/** The Pelorin tab: a service panel for the buoy's GPS navigation module. */
export function GpsScreen() {
  const controller = useController(GpsController, () => new GpsController());
  // Each call subscribes to a single value. They are hooks, so they must all run on every render
  // and in the same order.
  const isConnected = useObservable(controller.isConnected);
  const isScanning = useObservable(controller.isScanning);
  const sendCount = useObservable(controller.sendCount);
  const leftRightRunning = useObservable(controller.leftRightRunning);
  const compassText = useObservable(controller.compassText);
  const satellitesText = useObservable(controller.satellitesText);
  const versionText = useObservable(controller.versionText);

  // Reads the observable at the moment of the tap instead of the rendered value, so a link that
  // dropped in between leads to the search. A tap during a scan also counts as not connected and
  // opens another dialog.
  const _handleConnectionTap = async () => {
    if (controller.isConnected.value) await controller.disconnectDevice();
    else await openGpsDeviceSearch(controller);
  };

  // Every command button stays enabled: a press without a module is answered by the controller.
  // Keyed by place: the series button's label counts up while it may be held down.
  const _gpsButton = ([label, width, action]: GpsButtonEntry, index: number) => (
    <CommandButton key={index} label={label} isLoading={false} width={width} onPressed={() => void action(controller)} />
  );

  // The parameters match what map passes, the entry and its index, so the function can be handed
  // to map directly.
  const _buttonRow = (buttons: readonly GpsButtonEntry[], key: number) => (
    <View key={key} style={styles.buttonRow}>
      {buttons.map(_gpsButton)}
    </View>
  );

  // Font scaling is off, so these lines keep their size whatever text size the system is set to. A
  // style passed in comes last and adds to the shared one.
  const _metricText = (text: string, style?: object) => (
    <Text style={[styles.metric, style]} allowFontScaling={false}>
      {text}
    </Text>
  );

  // The two command lines read separate statuses. Heading Lock therefore stays visible in its own
  // line after another command has taken over the general one.
  const content = (
    <View style={styles.content}>
      <ConnectButton
        isConnected={isConnected}
        isScanning={isScanning}
        onPressed={() => void _handleConnectionTap()}
        idleLabel="Search"
        connectedLabel="Disconnect"
        scanningLabel="Scanning..."
      />
      <LinkStatusLine source={controller} />
      <View style={styles.gap10} />
      {rows(sendCount, leftRightRunning).map(_buttonRow)}
      <View style={styles.gap20} />
      {_metricText(`Compass: ${compassText}`)}
      {_metricText(`Sat: ${satellitesText}`, styles.gapAbove10)}
      {_metricText(`Pelorin Ver: ${versionText}`, styles.gapAbove10)}
      <View style={styles.gap10} />
      <LastCommandLine status={controller.commandStatus} idleText={NO_COMMAND_YET_TEXT} />
      <View style={styles.gap10} />
      <LastCommandLine status={controller.headingLockStatus} idleText={NO_HEADING_LOCK_YET_TEXT} />
    </View>
  );

  return <ToolPageScaffold padding={allSides(16)} scrollable avoidKeyboard child={content} />;
}

/**
 * Button rows wrap when the page is too narrow. The four speed buttons need 4 × 70 plus 3 × 10 for
 * the gaps, 310 in all, or 342 with the page's padding of 16 on either side.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'center' },
  gap10: { height: 10 },
  gap20: { height: 20 },
  gapAbove10: { marginTop: 10 },
  buttonRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', columnGap: 10, rowGap: 5, marginTop: 5 },
  metric: { fontSize: 14, color: '#616161' },
});
