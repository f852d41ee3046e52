import { settings } from './config/settings';
import { RemoteController } from './controllers/remote/RemoteController';
import { controllers } from './core/ControllerRegistry';
import { routeUncaughtErrors } from './errorRouting';
import { ble, crashReporter, openPrefs, ui } from './platform/platform';

/**
 * Start-up, in order. Crash reporting, the BLE library's logging and the preferences are awaited
 * and not guarded: when one fails, start-up ends there and no view is shown.
 */
export async function main(): Promise<void> {
  await crashReporter().init({ dsn: settings().crashReportingDsn });
  await ble().setLogLevelNone();
  await openPrefs();
  controllers.put(RemoteController, () => new RemoteController(), { permanent: true });
  void ui()
    .lockPortrait()
    .catch(() => undefined);
  routeUncaughtErrors();
}
