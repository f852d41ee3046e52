import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { WindController } from '../../controllers/wind/WindController';
import { controllers } from '../../core/ControllerRegistry';
import { useObservable } from '../../core/useObservable';
import { ChartViewSurface } from '../../platform/chartView';
import { ConnectButton } from '../../widgets/ConnectButton';
import { DropdownField } from '../../widgets/DropdownField';
import { LinkStatusLine } from '../../widgets/LinkStatusLine';
import { ToolPageScaffold } from '../../widgets/ToolPageScaffold';
import { openWindDeviceSearch } from './WindDeviceSearchScreen';

const PAGE_PADDING = { top: 8, right: 12, bottom: 8, left: 12 };

/** The Wind tab: connect button, current and averaged wind over the chosen window, history chart. */
export function WindScreen() {
  const [controller] = useState(() => controllers.put(WindController, () => new WindController()));
  const isConnected = useObservable(controller.isConnected);
  const isScanning = useObservable(controller.isScanning);
  const isChartReady = useObservable(controller.isChartReady);

  const onConnectPressed = async () => {
    if (controller.isConnected.value) {
      controller.manualDisconnect.set(true);
      controller.suppressReconnect.set(true);
      await controller.disconnectDevice();
    } else {
      void openWindDeviceSearch(controller);
    }
  };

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
      <WindPanel controller={controller} />
      <View style={styles.gap6} />
      <View style={styles.chart}>{isChartReady ? <ChartViewSurface view={controller.chartWebView} /> : null}</View>
    </View>
  );
  return <ToolPageScaffold padding={PAGE_PADDING} scrollable={false} avoidKeyboard={false} child={content} />;
}

function WindPanel({ controller }: { controller: WindController }) {
  const selectedTimeFilter = useObservable(controller.selectedTimeFilter);
  const speed = useObservable(controller.speed);
  const avgSpeed = useObservable(controller.avgSpeed);
  const direction = useObservable(controller.direction);
  const avgDirection = useObservable(controller.avgDirection);
  return (
    <View style={styles.panel}>
      <DropdownField
        accessibilityLabel="Averaging window"
        options={controller.timeFilterOptions}
        value={selectedTimeFilter}
        onChanged={(text) => controller.updateTimeFilter(text)}
      />
      <View style={styles.gap6} />
      <MetricRow left={['Speed', `${speed.toFixed(2)} knts`]} right={['Avg Speed', `${avgSpeed.toFixed(2)} knts`]} />
      <View style={styles.gap4} />
      <MetricRow left={['Direction', `${direction.toFixed(2)} deg`]} right={['Avg Direction', `${avgDirection.toFixed(2)} deg`]} />
    </View>
  );
}

type Metric = readonly [label: string, value: string];

function MetricRow({ left, right }: { left: Metric; right: Metric }) {
  return (
    <View style={styles.row}>
      <MetricHalf metric={left} />
      <MetricHalf metric={right} />
    </View>
  );
}

function MetricHalf({ metric: [label, value] }: { metric: Metric }) {
  return (
    <View style={styles.half}>
      {label === '' ? null : <Text style={styles.label}>{`${label}:`}</Text>}
      <Text style={styles.value} numberOfLines={1} testID={label === '' ? undefined : `${label} value`}>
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
});
