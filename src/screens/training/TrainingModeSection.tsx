/*
 * Shows the training switch and mirrors the state held by trainingMode, keeping none of its own. A
 * flip of the switch goes to trainingMode.setEnabled, and the outcome comes back through the
 * observables as a restart note, a refusal text or an inspector.
 */
import { StyleSheet, Switch, Text, View } from 'react-native';

import { useObservable } from '../../core/useObservable';
import { trainingMode } from '../../training/trainingMode';
import { palette } from '../../widgets/palette';
import { TrainerPanel } from './TrainerPanel';

export const TRAINING_SETTING_LABEL = 'Training mode: simulated devices';

/** The diagnostics screen's training setting and, while the app runs on simulated devices, the trainer's panel. */
export function TrainingModeSection() {
  // The switch is controlled by this value, so it settles on what trainingMode reports: if a
  // change is not taken up, it returns to the old position.
  const isOn = useObservable(trainingMode.isOn);
  const isRestarting = useObservable(trainingMode.isRestarting);
  const inspector = useObservable(trainingMode.inspector);
  const refusal = useObservable(trainingMode.refusal);
  // An empty refusal means there is nothing to report. The switch is disabled during a restart, so
  // a second change can't be requested from here meanwhile.
  return (
    <View>
      <View style={styles.setting}>
        <Text style={styles.label} nativeID="training-setting-label">
          {TRAINING_SETTING_LABEL}
        </Text>
        {trainingMode.canSwitch ? (
          <Switch
            accessibilityLabel={TRAINING_SETTING_LABEL}
            value={isOn}
            disabled={isRestarting}
            onValueChange={(on) => void trainingMode.setEnabled(on)}
            trackColor={{ false: '#BDBDBD', true: palette.lightBlue }}
            thumbColor={palette.white}
          />
        ) : (
          <Text style={styles.note}>always on in the web demo</Text>
        )}
      </View>
      {isRestarting ? <Text style={styles.note}>Restarting the tools…</Text> : null}
      {refusal === '' ? null : <Text style={styles.refusal}>{refusal}</Text>}
      {inspector ? <TrainerPanel inspector={inspector} /> : null}
    </View>
  );
}

/**
 * The label takes the free width and wraps, which leaves the switch or note at the right edge.
 */
const styles = StyleSheet.create({
  setting: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 4, gap: 8 },
  label: { flex: 1, fontSize: 14, color: palette.navy, fontWeight: '600' },
  note: { fontSize: 12, color: 'rgba(0,0,0,0.54)', paddingHorizontal: 16 },
  refusal: { fontSize: 13, color: palette.red, fontWeight: '600', paddingHorizontal: 16 },
});
