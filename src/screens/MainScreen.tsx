/*
 * Stacks the tab pages in one area above the tab bar and keeps the fleet overlay in step with the
 * selection. The controller owns the selected index and the flag for the extra tabs: the bar's
 * touches go to it, and its observables bring the change back here. The shell holds the overlay
 * from its first render until it unmounts.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { MainController } from '../controllers/MainController';
import { useController } from '../core/useController';
import { FrameworkErrorBoundary } from '../FrameworkErrorBoundary';
import { useObservable } from '../core/useObservable';
import { acquireWebViewOverlay, releaseWebViewOverlay, type WebViewOverlay } from '../platform/webView/overlay';
import { BottomNavBar } from './BottomNavBar';
import { buildTabs } from './tabs';

function syncWebViewVisibility(overlay: WebViewOverlay, index: number): void {
  if (index === 0) overlay.show();
  else overlay.hide();
}

/** The tab shell: every visible page stays alive; only the selected one is shown. */
export function MainScreen() {
  const controller = useController(MainController, () => new MainController());
  const [overlay] = useState(acquireWebViewOverlay);
  const selectedIndex = useObservable(controller.selectedIndex);
  const allTabsVisible = useObservable(controller.allTabsVisible);

  // The subscription follows later changes, and the frame callback applies the index the shell
  // starts with. Both read the index when they run, so a tab change before the first frame is not
  // undone by an old value.
  useEffect(() => {
    const unwatch = controller.selectedIndex.subscribe(() =>
      syncWebViewVisibility(overlay, controller.selectedIndex.value),
    );
    const frame = requestAnimationFrame(() => syncWebViewVisibility(overlay, controller.selectedIndex.value));
    // Both callbacks are stopped before the release, since one running later could show the
    // overlay again.
    return () => {
      cancelAnimationFrame(frame);
      unwatch();
      releaseWebViewOverlay();
    };
  }, [controller, overlay]);

  const tabs = buildTabs(allTabsVisible);
  return (
    <View style={styles.fill}>
      <View style={styles.fill}>
        {tabs.map((tab, i) => {
          // Keyed by title below, so a page stays mounted when tabs around it come or go.
          const Page = tab.page;
          return (
            <View key={tab.title} style={[StyleSheet.absoluteFill, i === selectedIndex ? null : styles.hidden]}>
              <FrameworkErrorBoundary>
                <Page />
              </FrameworkErrorBoundary>
            </View>
          );
        })}
      </View>
      <BottomNavBar
        tabs={tabs}
        selectedIndex={selectedIndex}
        onTap={(i) => controller.selectTab(i)}
        onLongPress={() => controller.toggleHiddenTabs()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
