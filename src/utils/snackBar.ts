import { Observable } from '../core/Observable';

export interface SnackBarMessage {
  id: number;
  text: string;
}

export const SNACK_BAR_DURATION_MS = 1000;

/** The message the snack-bar host shows; undefined when none. */
export const currentSnackBar = new Observable<SnackBarMessage | undefined>(undefined);

let hostMounted = false;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const shown: string[] = [];

export function setSnackBarHostMounted(mounted: boolean): void {
  hostMounted = mounted;
  if (!mounted) dismissSnackBar();
}

export function dismissSnackBar(): void {
  if (timer) clearTimeout(timer);
  timer = undefined;
  currentSnackBar.set(undefined);
}

/** Shows a short message for 1 s, replacing the one showing. Never throws. */
export function showSnackBar(message: string): void {
  try {
    shown.push(message);
    if (shown.length > 100) shown.shift();
    if (!hostMounted) {
      console.debug(`showSnackBar skipped, no context/overlay available: ${message}`);
      return;
    }
    dismissSnackBar();
    const entry = { id: nextId++, text: message };
    currentSnackBar.set(entry);
    timer = setTimeout(() => {
      if (currentSnackBar.value?.id === entry.id) currentSnackBar.set(undefined);
      timer = undefined;
    }, SNACK_BAR_DURATION_MS);
  } catch (error) {
    console.debug(`showSnackBar error: ${String(error)}`);
  }
}

/** Every message asked for since the last call (tests read what the user was told). */
export function takeSnackBarHistory(): string[] {
  return shown.splice(0, shown.length);
}
