/*
 * Draws the Wind tab from one WindController, which the screen hands on to its children.
 * Controller state reaches the view through useObservable, and windShownValues folds the wind
 * readings into ready-made strings, a stale flag and a caption. That one result feeds both the
 * panel and the line above the chart, so the two agree on whether the wind is live, awaited or
 * old. User actions go the other way, as calls on the controller.
 */
import { StyleSheet, Text, View } from 'react-native';

import { WindController } from '../../controllers/wind/WindController';
import { useController } from '../../core/useController';
import type { ControllerView } from '../../core/controllerView';
import { useObservable } from '../../core/useObservable';
import { ChartViewSurface } from '../../platform/chartView';
import { ConnectButton } from '../../widgets/ConnectButton';
import { DropdownField } from '../../widgets/DropdownField';
import { palette } from '../../widgets/palette';
import { LinkStatusLine } from '../../widgets/LinkStatusLine';
import { ToolPageScaffold } from '../../widgets/ToolPageScaffold';
import { openWindDeviceSearch } from './WindDeviceSearchScreen';
import { windShownValues, type WindShownValues } from './windShownValues';
import { WindExportButton } from './WindExportButton';

const PAGE_PADDING = { top: 8, right: 12, bottom: 8, left: 12 };

/** The Wind tab: connect button, current and averaged wind over the chosen window, history chart. */
export function WindScreen() {
  const controller = useController(WindController, () => new WindController());
  const isConnected = useObservable(controller.isConnected);
  const isScanning = useObservable(controller.isScanning);
  const isChartReady = useObservable(controller.isChartReady);
  const shownValues = useWindShownValues(controller);

  // Reads the observable's current value, not the isConnected captured by the render, so a link
  // that changed since the last render still picks the right branch.
  const onConnectPressed = async () => {
    if (controller.isConnected.value) {
      await controller.disconnectByUser();
    } else {
      // Not awaited: the handler ends once the search has been started, while the other branch
      // waits for the disconnect to finish.
      void openWindDeviceSearch(controller);
    }
  };

  // The chart's wrapper is laid out even before the chart is ready, so its area is already
  // reserved when the surface mounts. An empty caption means live values and removes the "Chart:"
  // line altogether.
  const content = (
    <View style={styles.column}>
      <ConnectButton
        isConnected={isConnected}
        isScanning={isScanning}
        onPressed={() => void onConnectPressed()}
        idleLabel="Search"
        connectedLabel="Disconnect"
        scanningLabel="Scanning..."
      />
      <LinkStatusLine source={controller} />
      <View style={styles.gap10} />
      <WindPanel controller={controller} shown={shownValues} />
      <WindExportButton controller={controller} />
      <View style={styles.gap6} />
      {shownValues.caption === '' ? null : (
        <Text style={[styles.caption, styles.stale]} allowFontScaling={false}>{`Chart: ${shownValues.caption}`}</Text>
      )}
      <View style={styles.chart}>{isChartReady ? <ChartViewSurface view={controller.chartWebView} /> : null}</View>
    </View>
  );
  return <ToolPageScaffold padding={PAGE_PADDING} scrollable={false} avoidKeyboard={false} child={content} />;
}

/** The four values as the crew may read them: live, not yet there, or the last ones, marked. */
function useWindShownValues(controller: ControllerView<WindController>): WindShownValues {
  const readings = controller.readings;
  // These are hooks, so they must all run on every render and in the same order; don't move any
  // behind a check of isConnected. Example: linked with a speed of 12.3 but no direction yet gives
  // "12.30 knts", "--" for both directions and the waiting caption.
  return windShownValues({
    isConnected: useObservable(controller.isConnected),
    hasSpeed: useObservable(readings.hasSpeed),
    hasDirection: useObservable(readings.hasDirection),
    speed: useObservable(controller.speed),
    avgSpeed: useObservable(controller.avgSpeed),
    direction: useObservable(controller.direction),
    avgDirection: useObservable(controller.avgDirection),
    lastReading: useObservable(readings.lastReading),
  });
}

function WindPanel({ controller, shown }: { controller: ControllerView<WindController>; shown: WindShownValues }) {
  const selectedTimeFilter = useObservable(controller.selectedTimeFilter);
  // Stays null when disconnected without any earlier reading: the "--" placeholders then keep the
  // normal colour and only the caption is drawn in the stale one.
  const valueStyle = shown.isStale ? styles.stale : null;
  return (
    <View style={styles.panel}>
      <DropdownField
        accessibilityLabel="Averaging window"
        options={controller.timeFilterOptions}
        value={selectedTimeFilter}
        onChanged={(text) => controller.updateTimeFilter(text)}
      />
      <View style={styles.gap6} />
      <MetricRow left={['Speed', shown.speed]} right={['Avg Speed', shown.avgSpeed]} valueStyle={valueStyle} />
      <View style={styles.gap4} />
      <MetricRow left={['Direction', shown.direction]} right={['Avg Direction', shown.avgDirection]} valueStyle={valueStyle} />
      {shown.caption === '' ? null : (
        <Text style={[styles.caption, styles.stale]} allowFontScaling={false}>
          {shown.caption}
        </Text>
      )}
    </View>
  );
}

type Metric = readonly [label: string, value: string];

/**
 * Null leaves the text in its normal colour; React Native ignores null entries in a style array.
 */
type ValueStyle = typeof styles.stale | null;

function MetricRow({ left, right, valueStyle }: { left: Metric; right: Metric; valueStyle: ValueStyle }) {
  return (
    <View style={styles.row}>
      <MetricHalf metric={left} valueStyle={valueStyle} />
      <MetricHalf metric={right} valueStyle={valueStyle} />
    </View>
  );
}

/**
 * An empty label drops both the label text and the testID. Otherwise the testID is built from the
 * label, as in "Avg Speed value", so renaming a label also changes what tests look up.
 */
function MetricHalf({ metric: [label, value], valueStyle }: { metric: Metric; valueStyle: ValueStyle }) {
  return (
    <View style={styles.half}>
      {label === '' ? null : <Text style={[styles.label, valueStyle]}>{`${label}:`}</Text>}
      <Text style={[styles.value, valueStyle]} numberOfLines={1} testID={label === '' ? undefined : `${label} value`}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignSelf: 'stretch' },
  gap4: { height: 4 },
  gap6: { height: 6 },
  gap10: { height: 10 },
  panel: {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(0,0,0,0.2)',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  row: { flexDirection: 'row', columnGap: 12 },
  half: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  label: { fontSize: 13, fontWeight: '600', marginRight: 4 },
  value: { flex: 1, flexShrink: 1, fontSize: 13, textAlign: 'right' },
  chart: { flex: 1 },
  caption: { fontSize: 13, marginTop: 4, textAlign: 'center' },
  stale: { color: palette.staleText },
});
