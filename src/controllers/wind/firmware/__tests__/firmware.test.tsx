/*
 * Drives the wind sensor's firmware check and update end to end against a simulated sensor and
 * simulated phone Wi-Fi, with the dialogs rendered and tapped as a user would. A test builds its
 * world with firmwareSetup, arranges faults where it needs them, connects, answers the offer or
 * starts the update directly, and then moves Jest's fake clock until a progress text or a state
 * appears. The dialog host is rendered before connecting, since the offer opens in the wake of the
 * connection and has to be on screen to be tapped. The outcome is read from the screen, the log,
 * the writes the sensor received and the ordered calls to the Wi-Fi channel. The last group tests
 * on its own the text match that tells a sensor leaving BLE from a real write failure.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { WIFI_UPDATE_SWITCH } from '../../../../../simulator/peripherals/windSensor';
import { SimulatedPeripheral } from '../../../../../simulator';
import { closeTopDialog, openDialogs } from '../../../../utils/dialogs';
import { takeSnackBarHistory } from '../../../../utils/snackBar';
import { recentLogLines } from '../../../../utils/log';
import { renderDialogHost } from '../../../../widgets/__tests__/dialogHostHarness';
import { run, windAfterEach, windBeforeEach } from '../../__tests__/windHarness';
import { installPlatform } from '../../../../platform/platform';
import { UnavailableWindFirmwareChannel } from '../../../../platform/wifi/unavailableWindFirmwareChannel';
import { isExpectedFirmwareHandoffWriteError } from '../handoffWriteError';
import { firmwareSetup, OLD_FIRMWARE, until } from './firmwareHarness';

beforeEach(windBeforeEach);
afterEach(windAfterEach);

const windLines = () => recentLogLines().filter((l) => l.startsWith('[WIND] '));
/**
 * The whole text is spelled out here instead of being built from TARGET_FIRMWARE_VERSION and
 * UPDATE_OFFER_NOTE, so a change to either constant fails these tests until the new wording is
 * entered here as well.
 */
const offerText = (version: string) =>
  `Connected firmware ${version} does not match target version 2026.03.24. Do you want to update now?\n\nThe update takes about a minute. For that time the phone's Wi-Fi leaves its network for the sensor's own network ULTRASONIC, and the sensor sends no readings.`;

/**
 * Awaiting an empty async act lets promise callbacks that are already due run and React render
 * their state changes, without moving the fake clock.
 */
async function flush(): Promise<void> {
  await act(async () => undefined);
}

/**
 * Flushes first so that a dialog opened by a pending promise is on screen, because getByText
 * throws when the label is absent. Advancing by 0 ms afterwards runs what the press set off, up to
 * the first real delay.
 */
async function tap(label: string): Promise<void> {
  await flush();
  act(() => fireEvent.press(screen.getByText(label)));
  await act(() => jest.advanceTimersByTimeAsync(0));
}

describe('the firmware check after a new connection', () => {
  // The check asks whether the version text contains the target, not which of the two is newer.
  // "NMEAToBLE 2026.03.24-b2" contains 2026.03.24 and gets no offer, while 2026.04.01 does not
  // contain it and is offered the update although it is later.
  it.each([
    ['the target version', '2026.03.24', false],
    ['a text holding it between a prefix and a suffix', 'NMEAToBLE 2026.03.24-b2', false],
    ['the previous day', '2026.03.23', true],
    ['a later one', '2026.04.01', true],
  ])('%s (%s) gets an offer: %s', async (_name, version, offered) => {
    renderDialogHost();
    const { controller, connect } = firmwareSetup({ firmwareVersion: version });
    await connect();
    await flush();
    expect(controller.firmwareVersion.value).toBe(version);
    // queryByText answers null where getByText would throw, so one assertion serves the rows with
    // an offer and the rows without.
    expect(screen.queryByText(offerText(version)) !== null).toBe(offered);
    expect(openDialogs.value).toHaveLength(offered ? 1 : 0);
  });

  it('offers an update for an empty version with "unknown" in its place', async () => {
    renderDialogHost();
    const { connect } = firmwareSetup({ firmwareVersion: '' });
    await connect();
    await flush();
    expect(screen.getByText('Firmware Update Available')).toBeTruthy();
    expect(screen.getByText(offerText('unknown'))).toBeTruthy();
  });

  it('"Later" keeps the sensor connected and offers nothing more until the next connection', async () => {
    renderDialogHost();
    const { controller, sensor, connect } = firmwareSetup();
    await connect();
    await tap('Later');
    expect(openDialogs.value).toHaveLength(0);
    expect(controller.isConnected.value).toBe(true);

    // The one automatic reconnection does not check again.
    sensor.dropLink();
    await until(() => controller.isConnected.value && controller.reconnectAttempts === 0, 10_000);
    // A second more gives a check wrongly started by the reconnection time to read the version and
    // open its offer; without it the next assertion could pass too early.
    await jest.advanceTimersByTimeAsync(1000);
    expect(openDialogs.value).toHaveLength(0);

    // A new connection after a disconnect does.
    await run(controller.disconnectDevice());
    // The disconnect clears firmwareCheckStarted, the guard that held the check back after the
    // automatic reconnection, so this connection reads the version and offers again.
    await connect();
    await flush();
    expect(screen.getByText(offerText(OLD_FIRMWARE))).toBeTruthy();
  });

  // The prompt goes on only when the answer is exactly true, so leaving by the back action has to
  // count as a refusal just as "Later" does.
  it.each([
    ['"Later"', () => fireEvent.press(screen.getByText('Later'))],
    ['the back action', () => closeTopDialog()],
  ])('%s on the offer starts nothing', async (_name, answer) => {
    renderDialogHost();
    const { controller, sensor, connect } = firmwareSetup();
    await connect();
    await flush();
    act(() => void answer());
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(openDialogs.value).toHaveLength(0);
    expect(controller.isUpdatingFirmware.value).toBe(false);
    expect(sensor.writes().filter((w) => w.charUuid === WIFI_UPDATE_SWITCH)).toEqual([]);
  });

  it('"Update" after the link went away while the offer showed says to connect first', async () => {
    renderDialogHost();
    const { controller, sensor, connect } = firmwareSetup();
    await connect();
    // Set before the link drops, so that the automatic reconnection cannot bring the link back
    // while the offer is still open.
    sensor.refuseConnections = true;
    act(() => sensor.dropLink());
    // Waits until the device is given up as well as the link. The offer stays open meanwhile,
    // because the prompt is still awaiting its answer and looks at the connection again only after
    // the tap.
    await until(() => !controller.isConnected.value && controller.connectedDevice === undefined, 20_000);
    await tap('Update');
    expect(takeSnackBarHistory()).toContain('Connect to a device and then tap again');
    expect(controller.isUpdatingFirmware.value).toBe(false);
    expect(openDialogs.value).toHaveLength(0);
  });

  it('logs a failed version read and offers nothing', async () => {
    renderDialogHost();
    const { sensor, connect } = firmwareSetup();
    // The rejected read goes straight to the catch of the check, so the prompt is never reached: a
    // version that could not be read is only logged, unlike one that was read and does not match.
    sensor.failNextRead(2, '00002a24-0000-1000-8000-00805f9b34fb');
    await connect();
    expect(windLines()).toContain('[WIND] Firmware check failed: GATT read not permitted.');
    expect(openDialogs.value).toHaveLength(0);
  });
});

describe('the update', () => {
  it('switches the sensor to Wi-Fi, uploads, links to the restarted sensor again and says which version it runs', async () => {
    renderDialogHost();
    const { controller, sensor, wifi, image, progress, connect } = firmwareSetup();
    await connect();
    // Each step in turn, with the time so far, and the upload's share of the image.
    const steps: string[] = [];
    // Whole percentages of the image sent, for example 500 of 1000 bytes gives 50. A set, because
    // several progress changes can fall on the same percentage.
    const percents = new Set<number>();
    // Subscribed before "Update" is tapped so that the first step is not missed. Progress also
    // changes with each report of bytes sent, so a step is added only when it differs from the
    // last one noted.
    controller.firmware.progress.subscribe(() => {
      const p = controller.firmware.progress.value;
      if (p?.step && steps.at(-1) !== p.step) steps.push(p.step);
      // The total is tested first because the step becomes "uploading" before onAttempt fills in
      // the image length, and a total of 0 would make the division meaningless.
      if (p?.step === 'uploading' && p.totalBytes > 0) percents.add(Math.floor((100 * p.sentBytes) / p.totalBytes));
    });
    await tap('Update');
    await flush();
    // A string query matches the whole text, so this finds the progress dialog and not the offer,
    // whose title is "Firmware Update Available".
    expect(screen.getByText('Firmware Update')).toBeTruthy();
    expect(openDialogs.value[0].dismissible).toBe(false);
    await until(() => controller.firmware.progress.value?.step === 'waiting', 20_000);
    await act(() => jest.advanceTimersByTimeAsync(5000));
    // The two ticks belong to the steps before "waiting", which are "switching" and "joining".
    expect(screen.getAllByText('✓')).toHaveLength(2);
    expect(screen.getByTestId('firmware elapsed').props.children).toMatch(/^0:\d\d so far, usually about a minute in all$/);
    // This is the time spent in the current step, not in the whole update. After an advance of 5 s
    // both 0:04 and 0:05 are accepted, since the shown second may trail the clock slightly.
    expect(screen.getByText(/^0:0[4-5] of about 30 s$/)).toBeTruthy();

    // The success text is set only after the search for the restarted sensor has ended, so this
    // wait covers the upload, the restart and the new link together.
    await until(() => progress.includes('Firmware update succeeded'), 120_000, 100);
    await flush();
    expect(steps).toEqual(['switching', 'joining', 'waiting', 'uploading', 'restarting']);
    // Only these three values are required and others may lie between them. The 0 comes from
    // onAttempt, which sets the sent bytes to 0 and the total to the image length before the first
    // report.
    expect([...percents].sort((a, b) => a - b)).toEqual(expect.arrayContaining([0, 50, 100]));
    expect(progress).toEqual([
      'Preparing firmware update...',
      'Switching device to Wi-Fi mode...',
      'Connecting to ULTRASONIC...',
      'Firmware update succeeded',
    ]);
    expect(screen.getByText('The firmware update succeeded.\n\nThe sensor now runs 2026.03.24.')).toBeTruthy();
    expect(screen.queryByText('Firmware Update')).toBeNull();
    // Exactly one write of the single byte 01. It asks for a response because the update writes
    // without one only when the characteristic does not offer a normal write.
    expect(sensor.writes().filter((w) => w.charUuid === WIFI_UPDATE_SWITCH)).toEqual([
      expect.objectContaining({ hex: '01', withoutResponse: false }),
    ]);
    expect(sensor.wifiUpdate.lastImage).toEqual(image);
    // The order matters: whether the phone can join at all is asked before the sensor is told to
    // leave BLE, and the network is released after the upload.
    expect(wifi.calls().map((c) => c.method)).toEqual(['canJoinOpenWifi', 'connectToOpenWifi', 'disconnectWifiNetwork']);
    expect(wifi.calls()[1].args).toEqual({ ssid: 'ULTRASONIC' });
    expect(windLines()).toEqual(expect.arrayContaining(['[WIND] Expected disconnect while enabling Wi-Fi OTA mode', '[WIND] Firmware update succeeded']));
    // Linked again to the same sensor, which runs the new version; no offer follows.
    expect(controller.isConnected.value).toBe(true);
    expect(controller.connectedDevice?.remoteId).toBe(sensor.id);
    expect(controller.firmwareVersion.value).toBe('2026.03.24');
    expect(controller.manualDisconnect.value).toBe(false);
    expect(controller.firmware.firmwareHandoffActive).toBe(false);
    // The upload credentials never reach a log line.
    expect(recentLogLines().join('\n')).not.toMatch(/trelkinz|YXJkdWlubzp0cmVsa2lueg==/);

    // The update awaits the closing of its last dialog before its finally block clears
    // isUpdatingFirmware, so the flag can be checked only after this tap.
    await tap('OK');
    expect(openDialogs.value).toHaveLength(0);
    expect(controller.isUpdatingFirmware.value).toBe(false);
  });

  it('says when it could not link to the restarted sensor to confirm its version', async () => {
    renderDialogHost();
    const { sensor, progress, connect } = firmwareSetup();
    await connect();
    await tap('Update');
    // Refusing connections any earlier could disturb the first link. Once the image has arrived
    // only the search for the restarted sensor is affected, and the upload itself still counts as
    // a success.
    await until(() => sensor.wifiUpdate.lastImage !== undefined, 120_000, 100);
    sensor.refuseConnections = true;
    await until(() => progress.includes('Firmware update succeeded'), 120_000, 100);
    await flush();
    expect(
      screen.getByText(
        'The firmware update succeeded.\n\nThe app could not link to the sensor again to confirm its new version: search for it and connect.',
      ),
    ).toBeTruthy();
  });

  it('a loss reported after the supervision time-out leaves the update on its step, and it finishes', async () => {
    renderDialogHost();
    const { world, controller, progress, connect } = firmwareSetup();
    // Android reports the sensor's reboot into Wi-Fi mode only after the link's supervision time-out.
    world.timing.linkLossEventDelayMs = 6000;
    await connect();
    await tap('Update');
    // The loss is reported 6 s after it happens, which is later than the 2 s pause after the
    // switch write. It therefore arrives when the text has already moved on to "Connecting", and
    // must neither reset that text nor run the ordinary disconnect handling.
    await until(() => windLines().includes('[WIND] Expected disconnect while enabling Wi-Fi OTA mode'), 20_000);
    await jest.advanceTimersByTimeAsync(100);
    expect(controller.isUpdatingFirmware.value).toBe(true);
    expect(controller.firmwareProgressText.value).toBe('Connecting to ULTRASONIC...');
    expect(windLines()).not.toContain('[WIND] Disconnect completed');
    await until(() => progress.includes('Firmware update succeeded'), 120_000, 100);
    expect(progress.slice(0, 4)).toEqual([
      'Preparing firmware update...',
      'Switching device to Wi-Fi mode...',
      'Connecting to ULTRASONIC...',
      'Firmware update succeeded',
    ]);
  });

  it.each([
    ['a build without the Wi-Fi module', { module: false }, 'This build of the app cannot join Wi-Fi networks'],
    ['an Android 6 phone', { androidVersion: 6 }, "Joining the sensor's Wi-Fi network needs Android 7 or later."],
    ['an Android 9 phone with its Wi-Fi off', { androidVersion: 9, wifiEnabled: false }, "The phone's Wi-Fi is off"],
  ])('on %s sends the sensor nothing and says why', async (_name, phone, reason) => {
    renderDialogHost();
    const { controller, sensor, wifi, progress, connect } = firmwareSetup();
    // Replaces the simulated Wi-Fi channel for this row alone, which is why its list of calls
    // stays empty below, while the two phone rows record the canJoinOpenWifi question.
    if ('module' in phone) installPlatform({ windFirmwareChannel: new UnavailableWindFirmwareChannel() });
    Object.assign(wifi, phone);
    await connect();
    await tap('Update');
    await until(() => progress.includes('Update failed'), 10_000);
    await flush();
    expect(sensor.writes().filter((w) => w.charUuid === WIFI_UPDATE_SWITCH)).toEqual([]);
    // The reason becomes a regular expression, so its dots and brackets are escaped: "later."
    // turns into "later\.". The pattern is anchored only at the start because advice may follow
    // the reason.
    expect(screen.getByText(new RegExp(`^${reason.replace(/[.()]/g, '\\$&')}`))).toBeTruthy();
    expect(wifi.calls().map((c) => c.method)).toEqual('module' in phone ? [] : ['canJoinOpenWifi']);
    // The sensor stays on BLE and linked; nothing is left blocking a reconnection.
    expect(controller.isConnected.value).toBe(true);
    expect(sensor.wifiMode).toBe(false);
    expect(controller.manualDisconnect.value).toBe(false);
  });

  it('on an Android 9 phone joins over the legacy path and updates', async () => {
    renderDialogHost();
    const { sensor, wifi, progress, connect } = firmwareSetup();
    wifi.androidVersion = 9;
    await connect();
    await tap('Update');
    await until(() => progress.includes('Firmware update succeeded'), 120_000, 100);
    // One upload is enough here, so the join over the older path led to a working connection at
    // the first attempt.
    expect(sensor.wifiUpdate.endpoint.uploadCount).toBe(1);
    expect(wifi.boundNetwork).toBeNull();
  });

  it('goes on after a switch write that fails as the sensor leaves BLE, and fails on any other write failure', async () => {
    renderDialogHost();
    const expected = firmwareSetup();
    // The write reports an error although the sensor does switch, so the update must carry on.
    // failNextWrite in the second half is the opposite case: the sensor refuses the byte and stays
    // on BLE.
    expected.sensor.wifiUpdate.switchWriteStatus = 133;
    await expected.connect();
    await tap('Update');
    await until(() => expected.progress.includes('Connecting to ULTRASONIC...'), 10_000);
    expect(windLines()).toContain(
      '[WIND] Expected BLE->Wi-Fi handoff after OTA enable write: writeCharacteristic: GATT Error Unknown. (android-code: 133, GATT_ERROR)',
    );
    await until(() => expected.progress.includes('Firmware update succeeded'), 120_000, 100);
    await tap('OK');
    // Jest runs these hooks only between tests, so they are called by hand to give the second half
    // a fresh world, log and dialogs.
    await windAfterEach();
    windBeforeEach();

    renderDialogHost();
    const refused = firmwareSetup();
    refused.sensor.failNextWrite(3, WIFI_UPDATE_SWITCH);
    await refused.connect();
    await tap('Update');
    await until(() => !refused.controller.isUpdatingFirmware.value || refused.progress.includes('Update failed'), 10_000);
    await flush();
    // The list ends before "Connecting" because the error is thrown again ahead of the pause and
    // the join.
    expect(refused.progress).toEqual(['Preparing firmware update...', 'Switching device to Wi-Fi mode...', 'Update failed']);
    expect(screen.getByText('Update failed')).toBeTruthy();
    expect(screen.getByText('GATT operation not permitted.')).toBeTruthy();
    expect(windLines()).toContain('[WIND] Unexpected firmware update start failure: GATT operation not permitted.');
    expect(refused.wifi.calls().map((c) => c.method)).toEqual(['canJoinOpenWifi']);
    // Both flags were set just before the write to hold back reconnection during the hand-off.
    // Unless the failure path clears them, the app would go on refusing to reconnect.
    expect(refused.controller.manualDisconnect.value).toBe(false);
    expect(refused.controller.suppressReconnect.value).toBe(false);
  });

  it('fails at once on a switch write the sensor answers with GATT status 6 (request not supported): it never left BLE', async () => {
    renderDialogHost();
    const { controller, sensor, wifi, progress, connect } = firmwareSetup();
    sensor.failNextWrite(6, WIFI_UPDATE_SWITCH);
    await connect();
    await tap('Update');
    await until(() => !controller.isUpdatingFirmware.value || progress.includes('Update failed'), 10_000);
    expect(progress).toEqual(['Preparing firmware update...', 'Switching device to Wi-Fi mode...', 'Update failed']);
    expect(windLines()).toContain('[WIND] Unexpected firmware update start failure: GATT request not supported.');
    expect(wifi.calls().map((c) => c.method)).toEqual(['canJoinOpenWifi']);
  });

  it('runs one update for a second start while the first runs', async () => {
    renderDialogHost();
    // The sensor already runs the target version, so no offer opens and the single dialog counted
    // below is the progress dialog.
    const { controller, sensor, progress, connect } = firmwareSetup({ firmwareVersion: '2026.03.24' });
    await connect();
    const starts: Promise<void>[] = [];
    act(() => {
      // The first call sets isUpdatingFirmware before its first await, so the second, made in the
      // same turn, finds it set and returns without doing anything.
      starts.push(controller.firmwareUpdate.startFirmwareUpdate(), controller.firmwareUpdate.startFirmwareUpdate());
    });
    const [first, second] = starts;
    // The second start settles while the first is still at work; the first settles only after "OK"
    // has closed its final dialog.
    await run(second, 100);
    expect(openDialogs.value).toHaveLength(1);
    await until(() => progress.includes('Firmware update succeeded'), 120_000, 100);
    await tap('OK');
    await run(first, 100);
    expect(sensor.writes().filter((w) => w.charUuid === WIFI_UPDATE_SWITCH)).toHaveLength(1);
    expect(sensor.wifiUpdate.endpoint.uploadCount).toBe(1);
  });

  it('a refused network join is a cancelled update, and says so with what to try', async () => {
    renderDialogHost();
    const { controller, wifi, progress, connect } = firmwareSetup();
    wifi.setNextJoin('refuse');
    await connect();
    await tap('Update');
    // "Update cancelled" is chosen because the error text contains "was cancelled". Rewording that
    // error would turn this outcome into "Update failed".
    await until(() => progress.includes('Update cancelled'), 20_000);
    await flush();
    expect(progress.slice(-2)).toEqual(['Connecting to ULTRASONIC...', 'Update cancelled']);
    expect(screen.queryByText('Firmware Update')).toBeNull();
    expect(screen.getByText('Update cancelled')).toBeTruthy();
    expect(
      screen.getByText(
        'Wi-Fi connection to ULTRASONIC was cancelled.\n\nSearch for the sensor again, tap Update, and choose ULTRASONIC when Android asks to join it.',
      ),
    ).toBeTruthy();
    // No disconnectWifiNetwork follows, because the phone never joined a network that would have
    // to be released.
    expect(wifi.calls().map((c) => c.method)).toEqual(['canJoinOpenWifi', 'connectToOpenWifi']);
    expect(windLines()).toContain('[WIND] Unexpected firmware update start failure: Wi-Fi connection to ULTRASONIC was cancelled.');
    await tap('OK');
    expect(controller.isUpdatingFirmware.value).toBe(false);
  });

  it('after 12 refused uploads releases the network and tells the crew to move closer', async () => {
    renderDialogHost();
    const { sensor, wifi, progress, connect } = firmwareSetup();
    // One refusal for each of the 12 attempts; with 11 the last attempt would succeed.
    sensor.wifiUpdate.answerNextUploads(...Array<'fail'>(12).fill('fail'));
    await connect();
    await tap('Update');
    await until(() => progress.includes('Update failed'), 400_000, 200);
    await flush();
    expect(sensor.wifiUpdate.endpoint.uploadCount).toBe(12);
    // One join serves all the attempts, and the network is released once after the last of them.
    expect(wifi.calls().map((c) => c.method)).toEqual(['canJoinOpenWifi', 'connectToOpenWifi', 'disconnectWifiNetwork']);
    expect(
      screen.getByText(
        'OTA HTTP upload failed at 192.168.5.1:65280 with HTTP/1.1 500 Internal Server Error HTTP/1.1 500 Internal Server Error\r\nContent-Type: text/plain\r\nContent-Length: 32\r\nConnection: close\r\n\r\nUpdate error: flash write failed\n\nMove the phone closer to the sensor, then search for it again and retry the update.',
      ),
    ).toBeTruthy();
  });

  it('without a firmware image fails before touching the sensor, with a clear text', async () => {
    renderDialogHost();
    // Loading the image is the first step of the update, ahead of the characteristic lookup and
    // the Wi-Fi check, so a build without one leaves the sensor on BLE.
    const { sensor, progress, connect } = firmwareSetup(undefined, { image: null });
    await connect();
    await tap('Update');
    await until(() => progress.includes('Update failed'), 5000);
    await flush();
    expect(sensor.writes().filter((w) => w.charUuid === WIFI_UPDATE_SWITCH)).toEqual([]);
    expect(
      screen.getByText(
        'This build has no firmware image (assets/firmware/NMEAToBLE.ino.bin).\n\nCheck that this build carries the firmware image assets/firmware/NMEAToBLE.ino.bin.',
      ),
    ).toBeTruthy();
    expect(windLines()).toContain('[WIND] Unexpected firmware update start failure: This build has no firmware image (assets/firmware/NMEAToBLE.ino.bin).');
  });

  // The write goes without a response only if the characteristic offers that and no normal write.
  // The first row gives true and not false, hence true; the second gives false.
  it.each([
    ['write without response only', ['writeWithoutResponse' as const], true],
    ['write with response only', ['write' as const], false],
  ])('writes the switch byte as the characteristic offers: %s', async (_name, properties, withoutResponse) => {
    renderDialogHost();
    const switchOnly = new SimulatedPeripheral({
      id: 'AA:BB:CC:DD:05:0A',
      platformName: 'ULTRASONIC other',
      services: [
        {
          uuid: '0000181a-0000-1000-8000-00805f9b34fb',
          characteristics: [
            { uuid: '00002a70-0000-1000-8000-00805f9b34fb', properties: ['notify'] },
            { uuid: '00002a71-0000-1000-8000-00805f9b34fb', properties: ['notify'] },
          ],
        },
        { uuid: '343d2964-5ecf-2297-4463-609011571f24', characteristics: [{ uuid: WIFI_UPDATE_SWITCH, properties }] },
      ],
    });
    // This sensor has no firmware version to read, so the check ends without an offer and the
    // update has to be started by a direct call.
    const { world, controller, connect } = firmwareSetup();
    world.add(switchOnly);
    await connect(switchOnly.device);
    let update: Promise<void> | undefined;
    act(() => {
      update = controller.firmwareUpdate.startFirmwareUpdate();
    });
    await until(() => switchOnly.writes().length > 0, 5000);
    expect(switchOnly.writes()).toEqual([expect.objectContaining({ charUuid: WIFI_UPDATE_SWITCH, hex: '01', withoutResponse })]);
    // Only a GATT failure of the switch write is excluded. How the update ends after that write is
    // left open, as this test is about the write alone.
    expect(recentLogLines().some((l) => l.startsWith('[WIND] Unexpected firmware update start failure: GATT'))).toBe(false);
    // Waits for the progress dialog to give way to a closing one. That dialog must be closed too,
    // or the update would stay pending beyond the end of the test.
    await until(() => openDialogs.value.length > 0 && !screen.queryByText('Firmware Update'), 20_000);
    act(() => void closeTopDialog());
    await run(update!, 100);
  });

  it('logs the services of a sensor without the Wi-Fi update characteristic and fails', async () => {
    renderDialogHost();
    // Its version, 1.0, does not contain the target, so the offer opens and "Update" can be
    // tapped, but it lacks the service that holds the switch characteristic.
    const bare = new SimulatedPeripheral({
      id: 'AA:BB:CC:DD:05:09',
      platformName: 'ULTRASONIC old',
      services: [
        {
          uuid: '0000181a-0000-1000-8000-00805f9b34fb',
          characteristics: [
            { uuid: '00002a70-0000-1000-8000-00805f9b34fb', properties: ['notify'] },
            { uuid: '00002a71-0000-1000-8000-00805f9b34fb', properties: ['notify'] },
          ],
        },
        { uuid: '0000180a-0000-1000-8000-00805f9b34fb', characteristics: [{ uuid: '00002a24-0000-1000-8000-00805f9b34fb', properties: ['read'], value: new TextEncoder().encode('1.0') }] },
      ],
    });
    const { world, progress, connect } = firmwareSetup();
    world.add(bare);
    await connect(bare.device);
    await tap('Update');
    await until(() => progress.includes('Update failed'), 5000);
    // The services are logged just before the error is thrown, so the log shows what the sensor
    // did offer.
    expect(windLines()).toEqual(
      expect.arrayContaining([
        '[WIND] Service discovered: 0000180a-0000-1000-8000-00805f9b34fb',
        '[WIND] Characteristic discovered: 0000180a-0000-1000-8000-00805f9b34fb -> 00002a24-0000-1000-8000-00805f9b34fb',
        '[WIND] Unexpected firmware update start failure: Wi-Fi update characteristic not found on device.',
      ]),
    );
    await flush();
    expect(screen.getByText('Wi-Fi update characteristic not found on device.')).toBeTruthy();
  });
});

describe('the phone after an update', () => {
  type Setup = ReturnType<typeof firmwareSetup>;
  // The last column: the phone had joined, so the network is released at the end.
  it.each<[string, (setup: Setup) => void, string, boolean]>([
    ['a good upload', () => undefined, 'Firmware update succeeded', true],
    ['a refused join', ({ wifi }) => wifi.setNextJoin('refuse'), 'Update cancelled', false],
    ['a join not confirmed, then Cancel', ({ wifi }) => wifi.setNextJoin('timeout'), 'Update failed', false],
    ['12 refused uploads', ({ sensor }) => sensor.wifiUpdate.answerNextUploads(...Array<'fail'>(12).fill('fail')), 'Update failed', true],
    ['an endpoint that stops reading', ({ sensor }) => sensor.wifiUpdate.answerNextUploads(...Array(12).fill({ stopReadingAfter: 1000 })), 'Update failed', true],
    [
      "the sensor's network gone before the upload",
      ({ world }) => {
        // Waits until the sensor's network exists, then stops listening before it sets the timer,
        // so that later changes do not schedule a second removal. The 10 s let the phone join
        // first and take the network away during the wait before the upload.
        const unlisten = world.wifi.onChange(() => {
          if (!world.wifi.find('ULTRASONIC')) return;
          unlisten();
          setTimeout(() => world.wifi.takeDown('ULTRASONIC'), 10_000);
        });
      },
      'Update failed',
      true,
    ],
  ])('leaves the app bound to no network after %s', async (_name, arrange, outcome, joined) => {
    renderDialogHost();
    const setup = firmwareSetup();
    arrange(setup);
    await setup.connect();
    await tap('Update');
    // Only the unconfirmed join stops at a question; the other rows go straight to their outcome.
    // Waiting for either lets one body serve the whole table, with "Cancel" tapped just when the
    // question is shown.
    await until(() => screen.queryByText('Wi-Fi Confirmation Timed Out') !== null || setup.progress.includes(outcome), 700_000, 500);
    if (screen.queryByText('Wi-Fi Confirmation Timed Out')) await tap('Cancel');
    await until(() => setup.progress.includes(outcome), 700_000, 500);
    expect(setup.wifi.boundNetwork).toBeNull();
    // With a network joined, its release has to be the very last call. Otherwise the join attempt
    // itself is the last one, as there is nothing to release.
    expect(setup.wifi.calls().at(-1)?.method).toBe(joined ? 'disconnectWifiNetwork' : 'connectToOpenWifi');
  });
});

describe('which switch write failures are the sensor leaving BLE', () => {
  // A failure counts as the hand-off only when the text names writeCharacteristic together with
  // GATT_ERROR, android-code: 133 or a disconnected device. GATT_ERROR alone, or a disconnection
  // during a read, is therefore not enough, and neither is a write that failed with code 3 or 62.
  it.each([
    ['writeCharacteristic: GATT Error Unknown. (android-code: 133, GATT_ERROR)', true],
    ['writeCharacteristic failed GATT_ERROR', true],
    ['writeCharacteristic status android-code: 133', true],
    ['writeCharacteristic: Device is disconnected (port-code: 1000)', true],
    // Status 6 from the platform is "request not supported", not a lost link.
    ['writeCharacteristic: GATT request not supported. (android-code: 6)', false],
    ['writeCharacteristic: Device is disconnected', true],
    ['GATT_ERROR', false],
    ['readCharacteristic: Device is disconnected (port-code: 1000)', false],
    ['writeCharacteristic: GATT operation not permitted. (android-code: 3)', false],
    ['writeCharacteristic: GATT error 62. (android-code: 62)', false],
  ])('%s: %s', (text, expected) => {
    expect(isExpectedFirmwareHandoffWriteError(text)).toBe(expected);
  });
});
