import { openDialog, type OpenedDialog } from '../../../utils/dialogs';
import type { DeviceLinkController } from '../DeviceLinkController';

/** An empty dialog that the controller takes for its search dialog, as the tool screens open it. */
export function standInSearchDialog(controller: DeviceLinkController): OpenedDialog<unknown> {
  const dialog = openDialog(() => null);
  controller.attachSearchDialog(dialog.id, dialog.closed);
  return dialog;
}
