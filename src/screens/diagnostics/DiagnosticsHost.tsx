import { useState } from 'react';
import { Modal } from 'react-native';

import { DiagnosticsController } from '../../controllers/diagnostics/DiagnosticsController';
import { controllers } from '../../core/ControllerRegistry';
import { useObservable } from '../../core/useObservable';
import { SnackBarView } from '../../widgets/SnackBarHost';
import { DiagnosticsScreen } from './DiagnosticsScreen';

/** Mounted once at the root: shows the diagnostics screen over the app while it is asked for. */
export function DiagnosticsHost() {
  const [controller] = useState(() => controllers.put(DiagnosticsController, () => new DiagnosticsController()));
  const shown = useObservable(controller.isShown);
  if (!shown) return null;
  return (
    <Modal visible animationType="none" statusBarTranslucent onRequestClose={() => controller.hide()}>
      <DiagnosticsScreen controller={controller} />
      <SnackBarView />
    </Modal>
  );
}
