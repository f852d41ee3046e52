/*
 * Holds back the whole app until the start-up promise resolves, then mounts it inside the error
 * boundary.
 */
import { useEffect, useState } from 'react';

import { OsmerinToolKitApp } from './App';
import { FrameworkErrorBoundary } from './FrameworkErrorBoundary';

/** Shows the app once start-up has finished; nothing when it failed. */
export function Root({ startup }: { startup: Promise<void> }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // Cleared on unmount or when startup changes, so an outdated promise that resolves late cannot
    // set state.
    let active = true;
    startup.then(
      () => active && setReady(true),
      (error: unknown) => console.error('Start-up failed', error),
    );
    return () => {
      active = false;
    };
  }, [startup]);
  if (!ready) return null;
  return (
    <FrameworkErrorBoundary>
      <OsmerinToolKitApp />
    </FrameworkErrorBoundary>
  );
}
