import { useEffect } from 'react';

import { DiagnosticsController } from '../../controllers/diagnostics/DiagnosticsController';
import { useController } from '../../core/useController';
import { showDialog } from '../../utils/dialogs';
import { DiagnosticsScreen } from './DiagnosticsScreen';

/**
 * Mounted once at the root: shows the diagnostics screen as a dialog when it is asked for, so it
 * sits in the app's one dialog stack (Back closes it, snack bars show above it).
 */
export function DiagnosticsHost() {
  const controller = useController(DiagnosticsController, () => new DiagnosticsController());
  useEffect(() => {
    let open = false;
    const sync = () => {
      if (!controller.isShown.value || open) return;
      open = true;
      void showDialog((close) => <DiagnosticsScreen controller={controller} onClose={() => close()} />).then(() => {
        open = false;
        controller.hide();
      });
    };
    sync();
    return controller.isShown.subscribe(sync);
  }, [controller]);
  return null;
}
