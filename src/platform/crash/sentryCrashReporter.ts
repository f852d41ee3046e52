import * as Sentry from '@sentry/react-native';

import type { CrashReporter } from './types';
import { toError } from './toError';

/**
 * Crash reporting through Sentry. Without a DSN it stays off and recording does nothing. The app
 * routes uncaught errors here itself, so Sentry's own global handlers are left out to avoid
 * reporting each error twice.
 */
export class SentryCrashReporter implements CrashReporter {
  private _enabled = false;

  async init(options: { dsn: string }): Promise<void> {
    if (!options.dsn) return;
    Sentry.init({
      dsn: options.dsn,
      sendDefaultPii: false,
      integrations: (defaults) => defaults.filter((i) => i.name !== 'ReactNativeErrorHandlers'),
    });
    this._enabled = true;
  }

  recordFatal(error: unknown, stack?: string): void {
    if (!this._enabled) return;
    Sentry.captureException(toError(error, stack), { level: 'fatal' });
  }

  recordFrameworkError(error: unknown, componentStack?: string): void {
    if (!this._enabled) return;
    Sentry.captureException(toError(error), {
      level: 'fatal',
      contexts: componentStack ? { react: { componentStack } } : undefined,
    });
  }
}

export function createSentryCrashReporter(): CrashReporter {
  return new SentryCrashReporter();
}
