import type { ReactNode } from 'react';

import type { Observable } from '../core/Observable';
import { MessageDialog } from '../widgets/MessageDialog';
import type { DialogButton } from '../widgets/MessageDialog';
import { ProgressDialogBody } from '../widgets/ProgressDialogBody';
import { closeDialog, openDialogs, showDialog } from './dialogs';

export interface MessageDialogOptions<T> {
  title: string;
  body: ReactNode;
  buttons: DialogButton<T>[];
  centreButtons?: boolean;
  /** Whether the system's back action closes it (with no answer). */
  dismissible?: boolean;
}

/** Shows a message with buttons; resolves with the tapped button's answer, or undefined when dismissed. */
export function showMessageDialog<T>(options: MessageDialogOptions<T>): Promise<T | undefined> {
  return showDialog<T>(
    (close) => (
      <MessageDialog
        title={options.title}
        body={options.body}
        buttons={options.buttons}
        centreButtons={options.centreButtons}
        onAnswer={(answer) => close(answer)}
      />
    ),
    { dismissible: options.dismissible ?? true },
  );
}

export interface OpenDialog {
  /** Resolves once the dialog has closed, by any means. */
  closed: Promise<unknown>;
  /** Closes this dialog (not whichever is on top); nothing when it is already closed. */
  close(): void;
}

/**
 * A dialog without buttons that the back action cannot close, showing a spinner and a live line
 * (or a body of its own that follows the work).
 */
export function showProgressDialog(title: string, text: Observable<string>, body?: ReactNode): OpenDialog {
  const content = body ?? <ProgressDialogBody text={text} />;
  const closed = showDialog(() => <MessageDialog title={title} body={content} buttons={[]} onAnswer={() => undefined} />, {
    dismissible: false,
  });
  // showDialog adds its entry synchronously: the newest one is this dialog.
  const id = openDialogs.value[openDialogs.value.length - 1].id;
  return { closed, close: () => closeDialog(id) };
}
