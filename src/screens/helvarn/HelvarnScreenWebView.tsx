import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HelvarnPageController } from '../../controllers/helvarn/HelvarnPageController';
import { useObservable } from '../../core/useObservable';
import { FleetWebViewSurface } from '../../platform/webView';
import { RadioStatusLine } from '../../widgets/RadioStatusLine';

/**
 * The Helvarn tab: the fleet web app, full-screen below the status bar. The screen owns its
 * page controller (and through it the app's one Meshtastic bridge): created with the screen and
 * disposed with it, rather than kept in the controller registry for the life of the process.
 */
export function HelvarnScreenWebView() {
  // Construction has no side effects; the page starts once the screen is mounted.
  const [controller] = useState(() => new HelvarnPageController());
  const insets = useSafeAreaInsets();
  const hasShownContent = useObservable(controller.hasShownContent);

  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  return (
    <View testID="HelvarnScreenWebView" style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.radioLine}>
        <RadioStatusLine source={controller} />
      </View>
      <View style={styles.fill}>
        <FleetWebViewSurface />
        {hasShownContent ? null : (
          <View style={styles.centre} pointerEvents="none">
            <ActivityIndicator testID="helvarn-progress" size="large" />
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
  radioLine: { paddingHorizontal: 12, paddingBottom: 4 },
  centre: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
});
