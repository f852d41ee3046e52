import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useObservable } from '../core/useObservable';
import { openDialogs } from '../utils/dialogs';
import { currentSnackBar, setSnackBarHostMounted } from '../utils/snackBar';
import { palette } from './palette';
import { TAB_BAR_HEIGHT } from './tabBarMetrics';

/** The bar itself; drawn by the root, or inside the top dialog so that a modal does not cover it. */
export function SnackBarView() {
  const message = useObservable(currentSnackBar);
  const insets = useSafeAreaInsets();
  if (!message) return null;
  return (
    // Above the tab bar, so that the tab labels stay readable while a message shows.
    <View pointerEvents="none" style={[styles.bar, { bottom: TAB_BAR_HEIGHT + insets.bottom }]} accessibilityLiveRegion="polite">
      <Text style={styles.text} allowFontScaling={false}>
        {message.text}
      </Text>
    </View>
  );
}

/** Mounted once at the root: while it is mounted, `showSnackBar` has somewhere to show. */
export function SnackBarHost() {
  const dialogs = useObservable(openDialogs);
  useEffect(() => {
    setSnackBarHostMounted(true);
    return () => setSnackBarHostMounted(false);
  }, []);
  return dialogs.length === 0 ? <SnackBarView /> : null;
}

const styles = StyleSheet.create({
  bar: { position: 'absolute', left: 0, right: 0, paddingVertical: 14, backgroundColor: palette.snackBarGreen, zIndex: 1000 },
  text: { color: '#FFFFFF', fontSize: 15, fontWeight: 'bold', textAlign: 'center' },
});
