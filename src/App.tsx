import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useObservable } from './core/useObservable';
import { DemoIntroPanel } from './screens/demoIntro/DemoIntroPanel';
import { DiagnosticsHost } from './screens/diagnostics/DiagnosticsHost';
import { MainScreen } from './screens/MainScreen';
import { trainingMode } from './training/trainingMode';
import { DialogHost } from './widgets/DialogHost';
import { SnackBarHost } from './widgets/SnackBarHost';
import { TrainingBanner } from './widgets/TrainingBanner';

export const APP_TITLE = 'OsmerinToolKit';

/** The root view: one light theme whatever the system setting; the tab shell is its only screen. */
export function OsmerinToolKitApp() {
  // A training mode switch takes the pages down while the controllers restart, then builds them anew.
  const isRestarting = useObservable(trainingMode.isRestarting);
  const generation = useObservable(trainingMode.generation);
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <View style={styles.root}>
        <TrainingBanner />
        {isRestarting ? (
          <View style={styles.root} />
        ) : (
          <View key={generation} style={styles.root}>
            <MainScreen />
            <DiagnosticsHost />
          </View>
        )}
        <DialogHost />
        <SnackBarHost />
        <DemoIntroPanel />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
});
