import { Platform } from 'react-native';

// Types only: erased from the bundle, so nothing of the simulator loads with this module.
import type { SimulatorInspector } from '../../simulator';
import { registerPermanentControllers } from '../appControllers';
import { overrideSettings, settings, type Settings } from '../config/settings';
import { noteAppDisconnect } from '../controllers/deviceLink/linkLoss';
import { DiagnosticsController } from '../controllers/diagnostics/DiagnosticsController';
import { WindController } from '../controllers/wind/WindController';
import { controllers } from '../core/ControllerRegistry';
import { Observable } from '../core/Observable';
import type { BleCentral } from '../platform/ble/types';
import { assets, ble, installPlatformUntilRestored, prefs } from '../platform/platform';
import { clearBundledPages, setBundledPage } from '../platform/webView/bundledPages';
import { closeTopDialog } from '../utils/dialogs';
import { errorText, logBluetooth, logError } from '../utils/log';
import type { SimulatedSetup } from './simulatedSetup';

export const TRAINING_MODE_PREF = 'TRAINING_MODE';

/**
 * The fleet page's origin in training. `.invalid` is a reserved top-level domain that never
 * resolves and for which no certificate is issued, so no page from a network can lie on it: only
 * the app itself puts a page there, its own demo page loaded from text with this base URL.
 */
export const TRAINING_ORIGIN = 'https://training.osmerin.invalid';
export const TRAINING_FLEET_PAGE_ASSET = 'assets/training/fleet-demo.html';
const TAG = 'TRAINING';
export const FIRMWARE_UPDATE_RUNNING = 'A wind sensor firmware update is running: switch when it has ended';
/** A connect under way when the switch came may still complete: the tools' connect time-out and a margin. */
const DRAIN_MS = 6000;
const DRAIN_POLL_MS = 250;


/**
 * Training mode: the app on the simulated world of the web demo instead of the phone's radios. The
 * switch restarts every controller, so no link of one world survives into the other. The simulator
 * is loaded only when training is switched on.
 */
export class TrainingMode {
  /** The app runs on the simulated world by the crew's choice (the phone's setting). */
  readonly isOn = new Observable(false);
  /** The app's pages are down while the controllers restart. */
  readonly isRestarting = new Observable(false);
  /** Counts restarts; the app's pages are built anew for each. */
  readonly generation = new Observable(0);
  /** Why the last switch was refused; "" when it was not. */
  readonly refusal = new Observable('');
  /** The trainer's knobs on the simulated world; undefined on real devices. */
  readonly inspector = new Observable<SimulatorInspector | undefined>(undefined);

  private _setup: SimulatedSetup | undefined;
  private _restorePorts: (() => void) | undefined;
  private _realSettings: Partial<Settings> | undefined;
  private _switching = false;
  private _drainTimer: ReturnType<typeof setInterval> | undefined;

  /** A phone can switch; the web build always runs on the demo's simulated world. */
  get canSwitch(): boolean {
    return Platform.OS !== 'web';
  }

  /** The web demo: the trainer's panel drives the demo's world; there is nothing to switch. */
  useDemoWorld(inspector: SimulatorInspector): void {
    this.inspector.set(inspector);
  }

  /** At start-up, before any controller: training stays on across runs until switched off. */
  async applySaved(): Promise<void> {
    if (!this.canSwitch || prefs().getBool(TRAINING_MODE_PREF) !== true) return;
    try {
      this._enter();
    } catch (error) {
      // A training world that cannot be built must not keep the app from starting on real devices.
      logError(TAG, 'Training mode could not start: ', error);
      this.refusal.set(`Training mode could not start: ${errorText(error)}`);
      this._saveSetting(false);
    }
  }

  /** Switches and restarts the controllers; a tap while a switch runs is ignored. */
  async setEnabled(on: boolean): Promise<void> {
    if (!this.canSwitch || this._switching || on === this.isOn.value) return;
    // The update runs on to its end against whatever world is behind the ports: it is not cut off.
    if (controllers.isRegistered(WindController) && controllers.find(WindController).isUpdatingFirmware.value) {
      this.refusal.set(FIRMWARE_UPDATE_RUNNING);
      return;
    }
    this.refusal.set('');
    this._switching = true;
    const diagnosticsShown = controllers.isRegistered(DiagnosticsController) && controllers.find(DiagnosticsController).isShown.value;
    try {
      await this._stopEverything();
      if (on) this._enter();
      else this._leave();
      this._saveSetting(on);
    } catch (error) {
      logError(TAG, 'Switching training mode failed: ', error);
      this.refusal.set(`Switching failed: ${errorText(error)}`);
    } finally {
      // Whatever happened, the tools start again on the world now behind the ports.
      registerPermanentControllers();
      this.generation.set(this.generation.value + 1);
      this._switching = false;
      this.isRestarting.set(false);
    }
    // The crew switched from the diagnostics screen: it comes back, now on the other world.
    if (diagnosticsShown) controllers.put(DiagnosticsController, () => new DiagnosticsController()).show();
  }

  private _saveSetting(on: boolean): void {
    void prefs()
      .setBool(TRAINING_MODE_PREF, on)
      .catch((error: unknown) => logError(TAG, 'Saving the training setting failed: ', error));
  }

  /** Pages down (the fleet page lets its radio go), controllers closed, every link of this world dropped. */
  private async _stopEverything(): Promise<void> {
    while (closeTopDialog());
    this.isRestarting.set(true);
    // One turn of the event loop: React takes the pages down, and their clean-ups run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The controllers stop listening before their links go, so none takes it for a loss and reconnects.
    await controllers.reset();
    this._stopDraining();
    const central = ble();
    try {
      await central.stopScan();
    } catch (error) {
      logError(TAG, 'Stopping the scan failed: ', error);
    }
    await disconnectAll(central);
    this._drain(central);
  }

  /** Drops, for a while, any link of the world left that a connect under way at the switch still brings up. */
  private _drain(central: BleCentral): void {
    const until = Date.now() + DRAIN_MS;
    this._drainTimer = setInterval(() => {
      if (Date.now() >= until) this._stopDraining();
      void disconnectAll(central);
    }, DRAIN_POLL_MS);
  }

  private _stopDraining(): void {
    if (this._drainTimer !== undefined) clearInterval(this._drainTimer);
    this._drainTimer = undefined;
  }

  private _enter(): void {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only when training is on
    const { createSimulatedSetup } = require('./simulatedSetup') as typeof import('./simulatedSetup');
    const setup = createSimulatedSetup(assets());
    const current = settings();
    this._realSettings = { helvarnOrigin: current.helvarnOrigin };
    for (const key of Object.keys(setup.settings) as (keyof Settings)[]) this._realSettings[key] = current[key];
    this._restorePorts = installPlatformUntilRestored(setup.ports);
    overrideSettings({ ...setup.settings, helvarnOrigin: TRAINING_ORIGIN });
    const pageAssets = setup.ports.assets;
    setBundledPage(`${TRAINING_ORIGIN}/helvarn`, () => pageAssets.loadText(TRAINING_FLEET_PAGE_ASSET));
    this._setup = setup;
    this.inspector.set(setup.inspector);
    this.isOn.set(true);
    logBluetooth(TAG, 'Training mode on: simulated devices');
  }

  private _leave(): void {
    this._setup?.dispose();
    this._setup = undefined;
    this._restorePorts?.();
    this._restorePorts = undefined;
    clearBundledPages();
    if (this._realSettings) overrideSettings(this._realSettings);
    this._realSettings = undefined;
    this.inspector.set(undefined);
    this.isOn.set(false);
    logBluetooth(TAG, 'Training mode off: real devices');
  }
}

async function disconnectAll(central: BleCentral): Promise<void> {
  for (const device of central.connectedDevices()) {
    noteAppDisconnect(device.remoteId);
    try {
      await central.disconnect(device);
    } catch (error) {
      logError(TAG, `Disconnecting ${device.remoteId} failed: `, error);
    }
  }
}

export const trainingMode = new TrainingMode();
