import { useEffect, useState } from 'react';

import { radioLine } from '../controllers/helvarn/radioLine';
import type { ReadonlyObservable } from '../core/Observable';
import { useObservable } from '../core/useObservable';
import type { RadioStatus } from '../services/meshtastic/bridge/radioStatus';
import { StatusLine } from './StatusLine';

export interface RadioStatusSource {
  readonly radioStatus: ReadonlyObservable<RadioStatus>;
  dismissRadioNotice(): void;
}

/** The mesh radio's line on the Helvarn tab; a running set-up counts its time each second. */
export function RadioStatusLine({ source }: { source: RadioStatusSource }) {
  const status = useObservable(source.radioStatus);
  const [tickedAt, setTickedAt] = useState(() => Date.now());
  const counting = status.setup !== undefined;
  useEffect(() => {
    if (!counting) return;
    const timer = setInterval(() => setTickedAt(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [counting]);
  // A set-up that began after the last tick counts from its own start, never below zero.
  const line = radioLine(status, Math.max(tickedAt, status.setup?.startedAt ?? 0));
  return (
    <StatusLine
      testID="radio-status"
      text={line.text}
      fault={line.fault}
      onDismiss={line.dismissible ? () => source.dismissRadioNotice() : undefined}
    />
  );
}
