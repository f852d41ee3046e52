import { crashReporter } from './platform/platform';

interface ErrorUtilsLike {
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

interface HermesLike {
  enablePromiseRejectionTracker?(options: { allRejections: boolean; onUnhandled: (id: number, error: unknown) => void }): void;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Records a framework (render) error as fatal; the root's error boundary calls it. */
export function recordFrameworkError(error: unknown, componentStack?: string): void {
  try {
    crashReporter().recordFrameworkError(error, componentStack);
  } catch {
    // crash reporting must never itself crash the app
  }
}

function recordFatal(error: unknown): void {
  try {
    crashReporter().recordFatal(error, stackOf(error));
  } catch {
    // as above
  }
}

/**
 * Uncaught errors and unhandled rejections are recorded as fatal and count as handled, so the app
 * keeps running.
 */
export function routeUncaughtErrors(): void {
  const g = globalThis as unknown as {
    ErrorUtils?: ErrorUtilsLike;
    HermesInternal?: HermesLike;
    addEventListener?: (type: string, listener: (event: { reason?: unknown; error?: unknown; preventDefault(): void }) => void) => void;
  };
  g.ErrorUtils?.setGlobalHandler((error) => recordFatal(error));
  g.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, error) => recordFatal(error),
  });
  if (typeof g.addEventListener === 'function') {
    g.addEventListener('unhandledrejection', (event) => {
      recordFatal(event.reason);
      event.preventDefault();
    });
    g.addEventListener('error', (event) => {
      recordFatal(event.error);
      event.preventDefault();
    });
  }
}
