/*
 * Renders the shared openDialogs list, so code outside the component tree can open a dialog. Each
 * entry's render function gets a callback that closes just that entry with an answer. The snack
 * bar is repeated inside the last modal, because a modal covers the page beneath.
 */
import { Modal } from 'react-native';

import { useObservable } from '../core/useObservable';
import { closeDialog, openDialogs } from '../utils/dialogs';
import { SnackBarView } from './SnackBarHost';

/** Shows the open dialogs as modals, the newest on top. */
export function DialogHost() {
  const dialogs = useObservable(openDialogs);
  return (
    <>
      {dialogs.map((d, i) => (
        <Modal
          key={d.id}
          transparent
          visible
          animationType="none"
          statusBarTranslucent
          onRequestClose={() => {
            // Reached by the Android back button; it closes without an answer, and a dialog that
            // is not dismissible ignores it.
            if (d.dismissible) closeDialog(d.id);
          }}
        >
          {d.render((answer) => closeDialog(d.id, answer))}
          {i === dialogs.length - 1 ? <SnackBarView /> : null}
        </Modal>
      ))}
    </>
  );
}
