export interface CrashReporter {
  /** Starts reporting; a reporter without a DSN stays off. */
  init(options: { dsn: string }): Promise<void>;
  recordFatal(error: unknown, stack?: string): void;
  recordFrameworkError(error: unknown, componentStack?: string): void;
}
