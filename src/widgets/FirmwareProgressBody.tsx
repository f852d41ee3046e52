/*
 * Shows a running firmware update: a spinner, the current line of text, the steps with their times
 * and details of the upload. Progress and text arrive as two separate observables, while a local
 * clock causes a render each second so that the times advance between progress updates. The
 * current step's place in FIRMWARE_STEPS splits the list into done, active and pending steps.
 * Until there is progress, the spinner, the line and the steps with their usual times are shown.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import {
  FIRMWARE_STEPS,
  formatUsual,
  uploadPercent,
} from '../controllers/wind/firmware/firmwareProgress';
import type { FirmwareProgress } from '../controllers/wind/firmware/firmwareProgress';
import type { ReadonlyObservable } from '../core/Observable';
import { elapsedText } from '../utils/clockTime';
import { useObservable } from '../core/useObservable';
import { palette } from './palette';

const TICK_MS = 1000;

/** The clock, once a second, so the times shown keep moving while a step waits. */
function useNow(): number {
  // Reading the clock in the initializer makes the first render's times right without waiting for
  // a tick.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    // The timer belongs to the mounted component; without this it would go on setting state after
    // the view is gone.
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * The firmware update as the crew follows it: the current line, the time so far, each step with
 * what it took or usually takes, and the upload's share of the image the sensor has taken.
 */
export function FirmwareProgressBody({ progress: source, text }: { progress: ReadonlyObservable<FirmwareProgress | undefined>; text: ReadonlyObservable<string> }) {
  const progress = useObservable(source);
  const line = useObservable(text);
  const now = useNow();
  const current = progress?.step;
  // This is -1 when there is no progress or its step is not in the list. Both comparisons below
  // then fail for each index, and the whole list reads as pending.
  const currentIndex = FIRMWARE_STEPS.findIndex((step) => step.id === current);
  // While uploading, progress.retry chooses between the share sent and the countdown, so the two
  // do not appear together. Sent bytes round down and the total rounds up: 1500 of 2500 bytes
  // reads 1 of 3 KB. The countdown adds 999 ms so that a started second counts in full: 2001 ms
  // left becomes 3000. Math.max keeps an overdue attempt from giving a negative wait.
  return (
    <View style={styles.column}>
      <ActivityIndicator size="large" color={palette.navy} />
      <Text style={styles.line}>{line}</Text>
      {progress ? (
        <Text style={styles.elapsed} testID="firmware elapsed">
          {`${elapsedText(now - progress.startedAt)} so far, usually about a minute in all`}
        </Text>
      ) : null}
      <View style={styles.steps}>
        {FIRMWARE_STEPS.map((step, index) => {
          // With the current step at index 2, steps 0 and 1 are done, 2 is active and the later
          // ones are pending.
          const done = currentIndex > index;
          const active = currentIndex === index;
          const took = progress?.tookMs[step.id];
          // A done step shows what it took, or its usual time if no duration was recorded. The
          // active one shows its running time beside the usual one, and a pending one the usual
          // time alone.
          const time = done && took !== undefined
            ? elapsedText(took)
            : active && progress
              ? `${elapsedText(now - progress.stepStartedAt)} of ${formatUsual(step.usualMs)}`
              : formatUsual(step.usualMs);
          // The mark repeats in a sign what the colour says, so the state can be read without
          // telling the colours apart.
          return (
            <View key={step.id} style={styles.step} testID={`firmware step ${step.id}`}>
              <Text style={[styles.mark, active ? styles.activeText : done ? styles.doneText : styles.pendingText]}>
                {done ? '✓' : active ? '▶' : '·'}
              </Text>
              <Text style={[styles.label, active ? styles.activeText : done ? styles.doneText : styles.pendingText]}>{step.label}</Text>
              <Text style={[styles.time, active ? styles.activeText : styles.pendingText]}>{time}</Text>
            </View>
          );
        })}
      </View>
      {progress && current === 'uploading' && !progress.retry ? (
        <Text style={styles.upload} testID="firmware upload">
          {`${uploadPercent(progress)} % sent (${Math.floor(progress.sentBytes / 1024)} of ${Math.ceil(progress.totalBytes / 1024)} KB), attempt ${progress.attempt} of ${progress.attempts}`}
        </Text>
      ) : null}
      {progress && current === 'uploading' && progress.retry ? (
        <Text style={styles.retry} testID="firmware retry">
          {`Attempt ${progress.attempt} of ${progress.attempts} failed: ${progress.retry.failure}\nNext attempt in ${elapsedText(Math.max(0, progress.retry.at - now) + 999)}`}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The mark has a fixed width, so the labels line up whichever sign is shown, and the label's flex
 * pushes the time to the right edge.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  line: { marginTop: 16, fontSize: 16, textAlign: 'center', color: '#222222' },
  elapsed: { marginTop: 6, fontSize: 13, textAlign: 'center', color: '#555555' },
  steps: { marginTop: 12, gap: 4 },
  step: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  mark: { width: 16, fontSize: 14, textAlign: 'center' },
  label: { flex: 1, fontSize: 14 },
  time: { fontSize: 12, textAlign: 'right' },
  activeText: { color: palette.navy, fontWeight: '600' },
  doneText: { color: '#2E7D32' },
  pendingText: { color: '#777777' },
  upload: { marginTop: 10, fontSize: 14, textAlign: 'center', color: palette.navy, fontWeight: '600' },
  retry: { marginTop: 10, fontSize: 13, textAlign: 'center', color: '#B71C1C' },
});
