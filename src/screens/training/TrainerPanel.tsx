/*
 * Lets a trainer change the simulated world through a SimulatorInspector and shows what came of
 * it. The inspector is read afresh on every render, so the panel re-renders on a timer and after
 * each action to keep up. Knobs run their inspector call through act, which records success or
 * failure as the last outcome. Which knobs appear depends on the kind and link state of the
 * selected device.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { InspectedDevice, SimulatorInspector } from '../../../simulator';
import { errorText } from '../../utils/log';
import { palette } from '../../widgets/palette';

/** Firmware the simulated sensors compare against: an older one makes the app offer its update. */
const CURRENT_FIRMWARE = '2026.03.24';
const OLD_FIRMWARE = '2025.09.14';
/** The world changes without telling the panel (links come and go): it looks again this often. */
const REFRESH_MS = 1000;

/**
 * Decides whether the SOC and current inputs appear; a new kind of pack has to be added here to
 * get them.
 */
const isPack = (d: InspectedDevice) => d.kind === 'topbandPack' || d.kind === 'liTimePack';

/**
 * The trainer's knobs on the simulated world: drop a link, fail the next connect, switch Bluetooth
 * off and on, set a pack's reading, make a wind sensor offer its firmware update. Each action's
 * outcome stays on the panel.
 */
export function TrainerPanel({ inspector }: { inspector: SimulatorInspector }) {
  // The count itself is never read. Raising it forces a render, and that render asks the inspector
  // again.
  const [, setTick] = useState(0);
  // Holds the id and not the device object, because devices are looked up anew on each render. A
  // kept object could show an outdated link state.
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);
  const [lastAction, setLastAction] = useState('');
  const [soc, setSoc] = useState('');
  const [current, setCurrent] = useState('');
  useEffect(() => {
    // The functional update lets the effect run once with no dependencies and still count on from
    // the latest value. Without the cleanup the interval would outlive the panel.
    const timer = setInterval(() => setTick((n) => n + 1), REFRESH_MS);
    return () => clearInterval(timer);
  }, []);

  const devices = inspector.devices();
  const adapterOn = inspector.adapterState() === 'on';
  // Undefined before the first pick and also when the chosen id is no longer listed; in both cases
  // the hint replaces the knobs.
  const selected = devices.find((d) => d.id === selectedId);
  // The label is stored after the action returns, so an action that throws leaves "label failed:
  // reason" instead of a success text. The tick runs in both cases and shows the new state at once
  // rather than up to a second later.
  const act = (label: string, action: () => void) => {
    try {
      action();
      setLastAction(label);
    } catch (error) {
      setLastAction(`${label} failed: ${errorText(error)}`);
    }
    setTick((n) => n + 1);
  };
  const setReading = (device: InspectedDevice) => {
    // A decimal comma is accepted for the current but not for the SOC: "80" and "-3,5" become 80
    // and -3.5, while an SOC of "55,5" becomes NaN and is refused.
    const values = { soc: Number(soc), current: Number(current.replace(',', '.')) };
    // Blank text needs its own check because Number('') is 0, which would otherwise pass as a real
    // reading. SOC bounds are inclusive; the current may be negative and has no limit beyond being
    // finite.
    if (soc.trim() === '' || current.trim() === '' || !Number.isFinite(values.soc) || !Number.isFinite(values.current) || values.soc < 0 || values.soc > 100) {
      setLastAction('SOC must be 0 to 100 and the current a number of amperes');
      return;
    }
    // The label is built from the parsed numbers, so the panel reports what was sent to the
    // inspector and not the raw text.
    act(`${device.name} now reads ${values.soc} %, ${values.current} A`, () => inspector.setBatteryPack(device.id, values));
  };

  // The Bluetooth knob names what a press will do, not the present state: while the adapter is on
  // it reads "Bluetooth off". Any adapter state other than 'on' offers switching on.
  return (
    <View style={styles.panel} testID="trainer-panel">
      <Text style={styles.heading}>Trainer</Text>
      <View style={styles.row}>
        <Knob
          label={adapterOn ? 'Bluetooth off' : 'Bluetooth on'}
          onPress={() => act(adapterOn ? 'Bluetooth switched off' : 'Bluetooth switched on', () => inspector.setAdapterState(adapterOn ? 'off' : 'on'))}
        />
      </View>
      <ScrollView horizontal style={styles.devices} contentContainerStyle={styles.row} showsHorizontalScrollIndicator={false}>
        {devices.map((d) => (
          <Pressable
            key={d.id}
            accessibilityRole="button"
            accessibilityState={{ selected: d.id === selectedId }}
            onPress={() => setSelectedId(d.id)}
            style={[styles.device, d.id === selectedId ? styles.deviceSelected : null]}
          >
            <Text style={[styles.deviceLabel, d.id === selectedId ? styles.deviceLabelSelected : null]}>
              {`${d.connected ? '● ' : ''}${d.name || d.id}`}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
      {selected ? (
        <View style={styles.actions}>
          <View style={styles.row}>
            <Knob label="Drop link" disabled={!selected.connected} onPress={() => act(`Link to ${selected.name} dropped`, () => inspector.dropLink(selected.id))} />
            <Knob label="Fail next connect" onPress={() => act(`Next connect to ${selected.name} fails (133)`, () => inspector.failNextConnect(selected.id, 133))} />
          </View>
          {isPack(selected) ? (
            <View style={styles.row}>
              <TextInput style={styles.input} value={soc} onChangeText={setSoc} placeholder="SOC %" keyboardType="numeric" accessibilityLabel="Pack SOC" />
              <TextInput style={styles.input} value={current} onChangeText={setCurrent} placeholder="Current A" keyboardType="numbers-and-punctuation" accessibilityLabel="Pack current" />
              <Knob label="Set reading" onPress={() => setReading(selected)} />
            </View>
          ) : null}
          {selected.kind === 'windSensor' ? (
            <View style={styles.row}>
              <Knob label="Offer firmware update" onPress={() => act(`${selected.name} offers an update from its next connect`, () => inspector.setFirmwareVersion(selected.id, OLD_FIRMWARE))} />
              <Knob label="Firmware up to date" onPress={() => act(`${selected.name} is up to date from its next connect`, () => inspector.setFirmwareVersion(selected.id, CURRENT_FIRMWARE))} />
            </View>
          ) : null}
        </View>
      ) : (
        <Text style={styles.hint}>Pick a device for its knobs (● linked)</Text>
      )}
      {lastAction === '' ? null : (
        <Text style={styles.outcome} accessibilityLiveRegion="polite">
          {lastAction}
        </Text>
      )}
    </View>
  );
}

/**
 * The disabled flag goes to both the Pressable and its accessibility state, so presses are blocked
 * and screen readers announce it.
 */
function Knob({ label, onPress, disabled = false }: { label: string; onPress: () => void; disabled?: boolean }) {
  return (
    <Pressable accessibilityRole="button" accessibilityState={{ disabled }} disabled={disabled} onPress={onPress} style={[styles.knob, disabled ? styles.knobDisabled : null]}>
      <Text style={styles.knobLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * A ScrollView grows to fill its parent by default; flexGrow 0 on devices keeps the horizontal
 * strip as tall as its chips.
 */
const styles = StyleSheet.create({
  panel: { borderTopWidth: 1, borderColor: '#E0E0E0', paddingHorizontal: 12, paddingVertical: 8, gap: 6 },
  heading: { fontSize: 14, fontWeight: 'bold', color: palette.navy },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, alignItems: 'center' },
  devices: { flexGrow: 0 },
  device: { borderWidth: 1, borderColor: palette.navy, borderRadius: 14, paddingHorizontal: 10, paddingVertical: 4 },
  deviceSelected: { backgroundColor: palette.navy },
  deviceLabel: { color: palette.navy, fontSize: 12 },
  deviceLabelSelected: { color: palette.white },
  actions: { gap: 6 },
  knob: { backgroundColor: palette.lighterNavy, borderRadius: 14, paddingHorizontal: 12, paddingVertical: 6 },
  knobDisabled: { opacity: 0.4 },
  knobLabel: { color: palette.white, fontSize: 13, fontWeight: '600' },
  input: { borderWidth: 1, borderColor: '#BDBDBD', borderRadius: 6, paddingHorizontal: 8, paddingVertical: 4, width: 90, fontSize: 13 },
  hint: { color: 'rgba(0,0,0,0.54)', fontSize: 12 },
  outcome: { color: palette.navy, fontSize: 13, fontWeight: '600' },
});
