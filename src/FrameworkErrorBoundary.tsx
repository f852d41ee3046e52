import { Component, type ErrorInfo, type ReactNode } from 'react';

import { recordFrameworkError } from './errorRouting';

/**
 * Records a render error as fatal and shows nothing in place of the failed subtree, so one
 * failing page does not take the rest of the app with it.
 */
export class FrameworkErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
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
