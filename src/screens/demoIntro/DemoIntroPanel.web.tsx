/*
 * Draws a welcome panel over the web demo until the visitor dismisses it. Whether it shows is read
 * from the preferences once, on mounting, and from then on held in component state. Preferences
 * must therefore be installed before the first render.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { prefs } from '../../platform/platform';
import { palette } from '../../widgets/palette';
import { DEMO_INTRO_DISMISSED_KEY } from './demoIntroKey';

/**
 * Each text is also its React key, so no two may be equal.
 */
const POINTS: readonly string[] = [
  'Every device here is simulated in this browser: the buoy, the mesh radio and its fleet page. Nothing is sent to real gear.',
  'A long press on the tab bar shows all tools (Wind, Battery, Pelorin); another hides them again.',
  'The demo buoy Osmerin Bot 07 answers on the Calvoro tab with the passcode 4821.',
  "The simulator's knobs (dropLink, setRssi, setAdapterState, notify, …) are in the browser console as window.osmerinSimulator; the README lists them.",
];

/** The web demo's first-run welcome: what this is and where things are. */
export function DemoIntroPanel() {
  // Only a stored true hides the panel; a missing value or false shows it, which covers the first
  // run.
  const [shown, setShown] = useState(() => prefs().getBool(DEMO_INTRO_DISMISSED_KEY) !== true);
  if (!shown) return null;
  const dismiss = () => {
    // Hides at once without waiting for the write. If saving fails, the error is dropped: the
    // panel stays closed for now and comes back at the next mount, as the flag was not stored.
    setShown(false);
    void prefs()
      .setBool(DEMO_INTRO_DISMISSED_KEY, true)
      .catch(() => undefined);
  };
  return (
    <View style={styles.backdrop}>
      <View style={styles.panel} accessibilityRole="alert" accessibilityLabel="About this demo">
        <ScrollView contentContainerStyle={styles.content}>
          <Text style={styles.title}>This is the OsmerinToolKit demo</Text>
          {POINTS.map((point) => (
            <Text key={point} style={styles.point}>
              {`• ${point}`}
            </Text>
          ))}
        </ScrollView>
        <Pressable accessibilityRole="button" onPress={dismiss} style={styles.button}>
          <Text style={styles.buttonText}>GOT IT</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The backdrop is stretched over its parent on all four sides, with a high zIndex to lie above its
 * siblings. The panel is limited to 90% of the height and only the text scrolls, so the button,
 * placed outside the ScrollView, stays within reach on small windows.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 2000,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  panel: { width: '100%', maxWidth: 440, maxHeight: '90%', backgroundColor: palette.white, borderRadius: 10, padding: 20 },
  content: { gap: 10 },
  title: { fontSize: 18, fontWeight: 'bold', color: palette.navy },
  point: { fontSize: 15, lineHeight: 21, color: 'rgba(0,0,0,0.87)' },
  button: {
    marginTop: 16,
    alignSelf: 'center',
    width: 120,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: palette.navy,
    alignItems: 'center',
  },
  buttonText: { color: palette.white, fontWeight: '600', fontSize: 15 },
});
