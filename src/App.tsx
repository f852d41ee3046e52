/*
 * Lays out the app's single root view: the main screen, with the diagnostics, dialog, snack bar
 * and demo intro components as its siblings inside the safe area provider.
 */
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DemoIntroPanel } from './screens/demoIntro/DemoIntroPanel';
import { DiagnosticsHost } from './screens/diagnostics/DiagnosticsHost';
import { MainScreen } from './screens/MainScreen';
import { DialogHost } from './widgets/DialogHost';
import { SnackBarHost } from './widgets/SnackBarHost';

export const APP_TITLE = 'OsmerinToolKit';

/** The root view: one light theme whatever the system setting; the tab shell is its only screen. */
export function OsmerinToolKitApp() {
  // React Native draws later siblings over earlier ones where they overlap, so MainScreen has to
  // stay first.
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <View style={styles.root}>
        <MainScreen />
        <DiagnosticsHost />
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
