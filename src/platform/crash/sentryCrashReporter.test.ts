import * as Sentry from '@sentry/react-native';

import { SentryCrashReporter } from './sentryCrashReporter';

// The tests pick calls by index and also expect no calls at all, so each must start with empty
// mock records.
beforeEach(() => jest.clearAllMocks());

describe('SentryCrashReporter', () => {
  it('stays off without a DSN: recording is a no-op and never throws', async () => {
    const reporter = new SentryCrashReporter();
    await reporter.init({ dsn: '' });
    reporter.recordFatal(new Error('boom'), 'stack');
    reporter.recordFrameworkError('render failed', 'in Screen');
    expect(Sentry.init).not.toHaveBeenCalled();
    expect(Sentry.captureException).not.toHaveBeenCalled();
  });

  it('with a DSN records fatal errors, keeping the given stack, and leaves global handlers to the app', async () => {
    const reporter = new SentryCrashReporter();
    await reporter.init({ dsn: 'https://key@example.invalid/1' });
    const options = jest.mocked(Sentry.init).mock.calls[0][0]!;
    expect(options.dsn).toBe('https://key@example.invalid/1');
    const integrations = options.integrations as (d: { name: string }[]) => { name: string }[];
    // The option is a function that receives Sentry's default list; of the two names given here
    // only the global error handler is filtered out.
    expect(integrations([{ name: 'ReactNativeErrorHandlers' }, { name: 'Release' }])).toEqual([{ name: 'Release' }]);

    reporter.recordFatal('not an Error', 'at main (main.ts:1)');
    const [error, hint] = jest.mocked(Sentry.captureException).mock.calls[0];
    expect(error).toBeInstanceOf(Error);
    // A thrown string becomes a new Error, whose own stack would point into `toError`, so the
    // given stack replaces it.
    expect(error).toMatchObject({ message: 'not an Error', stack: 'at main (main.ts:1)' });
    expect(hint).toEqual({ level: 'fatal' });

    reporter.recordFrameworkError(new Error('render'), 'in MainScreen');
    // Index 1 is the second capture of this test. The component stack travels in the hint's
    // contexts, not in the error.
    expect(jest.mocked(Sentry.captureException).mock.calls[1][1]).toEqual({
      level: 'fatal',
      contexts: { react: { componentStack: 'in MainScreen' } },
    });
  });
});
