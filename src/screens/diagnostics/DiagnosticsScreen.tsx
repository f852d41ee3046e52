import { memo, useCallback, useRef, type RefObject } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ControllerView } from '../../core/controllerView';
import type { DiagnosticsController } from '../../controllers/diagnostics/DiagnosticsController';
import { formatLogTime } from '../../controllers/diagnostics/diagnosticsReport';
import { useObservable, useObservableThrottled } from '../../core/useObservable';
import { logLinesWritten, type LogEntry } from '../../utils/log';
import { palette } from '../../widgets/palette';
import { TrainingModeSection } from '../training/TrainingModeSection';

/** How close to the end the reader must be for the list to keep following new lines. */
const FOLLOW_SLACK = 24;
/** Lines come in bursts (a frame decoded, a connection made): the list draws a burst at once. */
const REDRAW_AT_MOST_EVERY_MS = 250;

/**
 * One line; a line never changes, so a row is drawn once and kept, by its line number, while newer
 * lines arrive and the oldest leave. The ring is bounded, so the list is too: with rows kept like
 * this, a plain list costs less per new line than a virtualised one, which redraws every cell it
 * holds on each update.
 */
const LogLine = memo(function LogLine({ entry }: { entry: LogEntry }) {
  return (
    <Text style={styles.line} selectable>
      <Text style={styles.time}>{formatLogTime(entry.at)} </Text>
      {entry.line}
    </Text>
  );
});


/**
 * The log ring with its times, filtered by tag, and the report to copy or share. Only the list and
 * the filters follow new lines; the rest of the screen is drawn once.
 */
export function DiagnosticsScreen({ controller, onClose }: { controller: ControllerView<DiagnosticsController>; onClose: () => void }) {
  const following = useRef(true);
  const selectTag = useCallback(
    (tag: string) => {
      following.current = true;
      controller.selectTag(tag);
    },
    [controller],
  );

  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          Diagnostics
        </Text>
        <Pressable accessibilityRole="button" onPress={onClose} style={styles.textButton} hitSlop={8}>
          <Text style={styles.textButtonLabel}>CLOSE</Text>
        </Pressable>
      </View>
      <TagFilters controller={controller} onSelect={selectTag} />
      <LogList controller={controller} followingRef={following} />
      <TrainingModeSection />
      <View style={styles.actions}>
        <ActionButton label="COPY" onPress={() => void controller.copyReport()} />
        <ActionButton label="SHARE" onPress={() => void controller.shareReport()} />
      </View>
    </SafeAreaView>
  );
}

/** The tag chips; a new line redraws them only when it brings a tag not seen before. */
function TagFilters({ controller, onSelect }: { controller: ControllerView<DiagnosticsController>; onSelect: (tag: string) => void }) {
  useObservableThrottled(logLinesWritten, REDRAW_AT_MOST_EVERY_MS);
  const selected = useObservable(controller.tagFilter);
  return <TagChips tags={controller.tags().join('\n')} selected={selected} onSelect={onSelect} />;
}

const TagChips = memo(function TagChips({ tags, selected, onSelect }: { tags: string; selected: string; onSelect: (tag: string) => void }) {
  return (
    <ScrollView horizontal style={styles.filters} contentContainerStyle={styles.filterRow} showsHorizontalScrollIndicator={false}>
      {['', ...tags.split('\n')].map((tag) => (
        <TagChip key={tag || 'all'} label={tag || 'ALL'} selected={tag === selected} onPress={() => onSelect(tag)} />
      ))}
    </ScrollView>
  );
});

function LogList({ controller, followingRef }: { controller: ControllerView<DiagnosticsController>; followingRef: RefObject<boolean> }) {
  useObservableThrottled(logLinesWritten, REDRAW_AT_MOST_EVERY_MS);
  const tagFilter = useObservable(controller.tagFilter);
  const entries = controller.visibleEntries();
  const list = useRef<ScrollView>(null);

  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
    followingRef.current = contentOffset.y + layoutMeasurement.height >= contentSize.height - FOLLOW_SLACK;
  };

  return (
    <ScrollView
      ref={list}
      testID="diagnostics-log"
      style={styles.log}
      contentContainerStyle={styles.logContent}
      onScroll={onScroll}
      scrollEventThrottle={100}
      onContentSizeChange={() => {
        if (followingRef.current) list.current?.scrollToEnd({ animated: false });
      }}
    >
      {entries.length === 0 ? (
        <Text style={styles.empty}>{tagFilter === '' ? 'No log lines yet' : `No ${tagFilter} lines yet`}</Text>
      ) : (
        entries.map((entry) => <LogLine key={entry.seq} entry={entry} />)
      )}
    </ScrollView>
  );
}

/**
 * Holds no state: the selected look comes from comparing the tag with the controller's filter.
 * Pressing the selected chip still calls onPress, which turns following back on.
 */
function TagChip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      aria-selected={selected}
      onPress={onPress}
      style={[styles.chip, selected ? styles.chipSelected : null]}
    >
      <Text style={[styles.chipLabel, selected ? styles.chipLabelSelected : null]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The callers drop the promise of the action they start, so a failed copy or share has to be dealt
 * with in the controller, which reports it in a snack bar.
 */
function ActionButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.action}>
      <Text style={styles.actionLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * The chip row must not grow, or it would share the free height with the log. The log alone has
 * flex 1, which keeps the header and the action buttons at the edges of the page.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 10 },
  title: { fontSize: 18, fontWeight: 'bold', color: palette.navy },
  textButton: { paddingVertical: 6, paddingHorizontal: 10 },
  textButtonLabel: { color: palette.navy, fontWeight: '600', fontSize: 15 },
  filters: { flexGrow: 0 },
  filterRow: { paddingHorizontal: 12, gap: 8, paddingBottom: 8 },
  chip: { borderWidth: 1, borderColor: palette.navy, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6 },
  chipSelected: { backgroundColor: palette.navy },
  chipLabel: { color: palette.navy, fontSize: 13, fontWeight: '600' },
  chipLabelSelected: { color: palette.white },
  log: { flex: 1, borderTopWidth: 1, borderBottomWidth: 1, borderColor: '#E0E0E0' },
  logContent: { padding: 12, gap: 2 },
  line: { fontFamily: 'monospace', fontSize: 12, color: 'rgba(0,0,0,0.87)' },
  time: { color: 'rgba(0,0,0,0.54)' },
  empty: { color: 'rgba(0,0,0,0.54)', textAlign: 'center', marginTop: 24 },
  actions: { flexDirection: 'row', justifyContent: 'center', gap: 16, padding: 12 },
  action: { width: 120, paddingVertical: 10, borderRadius: 20, backgroundColor: palette.navy, alignItems: 'center' },
  actionLabel: { color: palette.white, fontWeight: '600', fontSize: 15 },
});
