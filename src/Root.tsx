import { Component, type ErrorInfo, type ReactNode, useEffect, useState } from 'react';

import { OsmerinToolKitApp } from './App';
import { recordFrameworkError } from './errorRouting';

class FrameworkErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    recordFrameworkError(error, info.componentStack ?? undefined);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** Shows the app once start-up has finished; nothing when it failed. */
export function Root({ startup }: { startup: Promise<void> }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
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
