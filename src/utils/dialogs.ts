import type { ReactNode } from 'react';

import { Observable } from '../core/Observable';

export interface DialogEntry {
  id: number;
  render: (close: (answer?: unknown) => void) => ReactNode;
  /** The system's back action closes the dialog unless this is false. */
  dismissible: boolean;
  resolve: (answer: unknown) => void;
}

/** Open dialogs, bottom first; the dialog host renders them. */
export const openDialogs = new Observable<readonly DialogEntry[]>([]);

let nextId = 1;

/** Shows a modal dialog and resolves with its answer (undefined when dismissed). */
export function showDialog<T = unknown>(
  render: (close: (answer?: T) => void) => ReactNode,
  options: { dismissible?: boolean } = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    const entry: DialogEntry = {
      id,
      render: (close) => render(close as (answer?: T) => void),
      dismissible: options.dismissible ?? true,
      resolve: resolve as (answer: unknown) => void,
    };
    openDialogs.set([...openDialogs.value, entry]);
  });
}

export function closeDialog(id: number, answer?: unknown): void {
  const entry = openDialogs.value.find((d) => d.id === id);
  if (!entry) return;
  openDialogs.set(openDialogs.value.filter((d) => d.id !== id));
  entry.resolve(answer);
}

/** Closes the topmost dialog, if any; answers whether one was closed. */
export function closeTopDialog(answer?: unknown): boolean {
  const top = openDialogs.value[openDialogs.value.length - 1];
  if (!top) return false;
  closeDialog(top.id, answer);
  return true;
}
