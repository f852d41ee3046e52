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

export interface OpenedDialog<T> {
  /** Closes exactly this dialog with `closeDialog(id)`, whatever lies above it by then. */
  id: number;
  /** Resolves with the dialog's answer (undefined when dismissed). */
  closed: Promise<T | undefined>;
}

/** Shows a modal dialog; answers its id with the promise of its answer. */
export function openDialog<T = unknown>(
  render: (close: (answer?: T) => void) => ReactNode,
  options: { dismissible?: boolean } = {},
): OpenedDialog<T> {
  const id = nextId++;
  const closed = new Promise<T | undefined>((resolve) => {
    const entry: DialogEntry = {
      id,
      render: (close) => render(close as (answer?: T) => void),
      dismissible: options.dismissible ?? true,
      resolve: resolve as (answer: unknown) => void,
    };
    openDialogs.set([...openDialogs.value, entry]);
  });
  return { id, closed };
}

/** Shows a modal dialog and resolves with its answer (undefined when dismissed). */
export function showDialog<T = unknown>(
  render: (close: (answer?: T) => void) => ReactNode,
  options: { dismissible?: boolean } = {},
): Promise<T | undefined> {
  return openDialog(render, options).closed;
}

/** Closes the dialog with this id; answers false when it is no longer open. */
export function closeDialog(id: number, answer?: unknown): boolean {
  const entry = openDialogs.value.find((d) => d.id === id);
  if (!entry) return false;
  openDialogs.set(openDialogs.value.filter((d) => d.id !== id));
  entry.resolve(answer);
  return true;
}

/** Closes the topmost dialog, if any; answers whether one was closed. Tests clear up with it. */
export function closeTopDialog(answer?: unknown): boolean {
  const top = openDialogs.value[openDialogs.value.length - 1];
  if (!top) return false;
  return closeDialog(top.id, answer);
}
