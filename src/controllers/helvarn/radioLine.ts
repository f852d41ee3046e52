/*
 * Reduces the radio status to the one line of text the tab shows, with flags for a fault and for
 * whether the crew may dismiss it. The result depends only on the status and the time passed in,
 * so the elapsed set-up time moves on only when the caller asks again with a later time.
 */
import { BLUETOOTH_OFF_TEXT, linkStatusText } from '../deviceLink/linkStatus';
import type { RadioStatus } from '../../services/meshtastic/bridge/radioStatus';
import type { RadioSetupStep } from '../../services/meshtastic/bridge/setupProgress';
import { elapsedText } from '../../utils/clockTime';

export const SETUP_STEP_TEXT: Readonly<Record<RadioSetupStep, string>> = {
  joining: 'joining the crew channel',
  restarting: 'restarting',
  reloading: 'reloading its settings',
};

export interface RadioLine {
  text: string;
  fault: boolean;
  dismissible: boolean;
}

/** The Helvarn tab's radio line at time `now` (epoch ms): first match wins. */
export function radioLine(status: RadioStatus, now: number): RadioLine {
  const line = (text: string, fault = false, dismissible = false): RadioLine => ({ text, fault, dismissible });
  const name = status.radio?.name ?? 'the radio';
  // Bluetooth off comes first, so it hides a set-up still recorded in the status.
  if (status.bluetoothOff) return line(BLUETOOTH_OFF_TEXT, true);
  if (status.setup) {
    const { step, startedAt } = status.setup;
    return line(`Setting up ${name}: ${SETUP_STEP_TEXT[step]} (${elapsedText(now - startedAt)} so far)`);
  }
  // A notice hides the linked and connecting texts below until it is gone; only the 'lost' kind
  // counts as a fault.
  if (status.notice) return line(linkStatusText(status.notice), status.notice.kind === 'lost', true);
  if (status.ready && status.radio) return line(`Linked to ${status.radio.name} (${status.radio.id})`);
  if (status.paired && status.radio) return line(`Connecting to ${status.radio.name}…`);
  return line('Not linked');
}
