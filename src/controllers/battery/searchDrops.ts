import { describeLinks } from '../deviceLink/linkHolders';
import type { BleDevice } from '../../platform/ble/types';

/** "A", "A and B", "A, B and C". */
function listed(labels: readonly string[]): string {
  if (labels.length <= 1) return labels.join('');
  return `${labels.slice(0, -1).join(', ')} and ${labels[labels.length - 1]}`;
}

export function searchDropsQuestion(labels: readonly string[]): string {
  return `Searching drops the link to ${listed(labels)}. Search anyway?`;
}

/**
 * A battery search drops every link the app holds (a buoy under thrust would lose its remote):
 * the crew is asked first, naming each one. Nothing linked: no question.
 */
export async function confirmSearchDrops(connected: readonly BleDevice[]): Promise<boolean> {
  if (connected.length === 0) return true;
  // The dialog's views load with the first question: the search itself needs no view code (its
  // bench runs it under plain Node).
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
  const { showMessageDialog } = require('../../utils/messageDialog') as typeof import('../../utils/messageDialog');
  const answer = await showMessageDialog({
    title: 'Search for batteries',
    body: searchDropsQuestion(describeLinks(connected)),
    buttons: [
      { label: 'No', answer: false },
      { label: 'Yes', answer: true, emphasised: true },
    ],
  });
  return answer === true;
}
