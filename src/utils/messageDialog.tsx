import type { ReactNode } from 'react';

import type { Observable } from '../core/Observable';
import { MessageDialog } from '../widgets/MessageDialog';
import type { DialogButton } from '../widgets/MessageDialog';
import { ProgressDialogBody } from '../widgets/ProgressDialogBody';
import { showDialog } from './dialogs';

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

/** A dialog without buttons that the back action cannot close, showing a spinner and a live line. */
export function showProgressDialog(title: string, text: Observable<string>): Promise<unknown> {
  return showDialog(() => <MessageDialog title={title} body={<ProgressDialogBody text={text} />} buttons={[]} onAnswer={() => undefined} />, {
    dismissible: false,
  });
}
