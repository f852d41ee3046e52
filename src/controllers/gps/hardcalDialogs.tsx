import type { ReactNode } from 'react';

import { openDialog } from '../../utils/dialogs';
import { HardcalPasswordDialog } from '../../widgets/HardcalPasswordDialog';
import { HardcalResultDialog } from '../../widgets/HardcalResultDialog';

/** Shows a dialog and answers its id, so that exactly this dialog can be closed later. */
function showDialogWithId(render: (close: () => void) => ReactNode, dismissible: boolean): number {
  return openDialog(render, { dismissible }).id;
}

/** Neither Back nor a tap beside it closes the result: the crew reads it and taps "OK". */
export function showHardcalResult(message: string, onOk: () => void): number {
  return showDialogWithId(() => <HardcalResultDialog message={message} onOk={onOk} />, false);
}

/** Closes on an accepted answer, then runs `onAccepted`; Back, "Cancel" and a tap beside it close it too. */
export function showHardcalPassword(accepts: (typed: string) => boolean, onAccepted: () => void): void {
  showDialogWithId(
    (close) => (
      <HardcalPasswordDialog
        onOk={(typed) => {
          if (!accepts(typed)) return false;
          close();
          onAccepted();
          return true;
        }}
        onCancel={close}
      />
    ),
    true,
  );
}
