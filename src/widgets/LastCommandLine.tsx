import { StyleSheet, Text } from 'react-native';

import type { CommandStatus } from '../controllers/commandStatus/CommandStatus';
import type { ControllerView } from '../core/controllerView';
import { useObservable } from '../core/useObservable';
import { lastCommandText } from './lastCommandText';
import { palette } from './palette';

export interface LastCommandLineProps {
  status: ControllerView<CommandStatus>;
  /** Shown before the first command, so the page does not shift when one is sent. */
  idleText: string;
}

/** What became of the last command, on the page for as long as it is the last one. */
export function LastCommandLine({ status, idleText }: LastCommandLineProps) {
  const last = useObservable(status.last);
  const failed = last?.outcome.phase === 'failed';
  return (
    <Text
      style={[styles.line, failed ? styles.failed : null]}
      allowFontScaling={false}
      accessibilityLiveRegion="polite"
    >
      {last ? lastCommandText(last) : idleText}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 14, color: palette.statusText, textAlign: 'center' },
  failed: { color: palette.errorText, fontWeight: '600' },
});
