import { registerPermanentControllers } from './appControllers';
import { settings } from './config/settings';
import { routeUncaughtErrors } from './errorRouting';
import { ble, crashReporter, openPrefs, ui } from './platform/platform';
import { trainingMode } from './training/trainingMode';

/**
 * Start-up, in order. Crash reporting, the BLE library's logging and the preferences are awaited
 * and not guarded: when one fails, start-up ends there and no view is shown.
 */
export async function main(): Promise<void> {
  await crashReporter().init({ dsn: settings().crashReportingDsn });
  await ble().setLogLevelNone();
  await openPrefs();
  // Before any controller exists, so none of them sees the real world when training is on.
  await trainingMode.applySaved();
  registerPermanentControllers();
  void ui()
    .lockPortrait()
    .catch(() => undefined);
  routeUncaughtErrors();
}
