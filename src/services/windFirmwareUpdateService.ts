import { Completer } from '../core/Completer';
import type { Subscription } from '../core/EventStream';
import { delay, TimeoutError, withTimeout } from '../core/TimeoutError';
import { settings } from '../config/settings';
import { tcp, windFirmwareChannel } from '../platform/platform';
import type { TcpConnection } from '../platform/tcp/types';
import { isTcpError, TcpError } from '../platform/tcp/types';
import { isPlatformError } from '../platform/wifi/types';
import { registerSecret } from '../utils/log';
import { showMessageDialog } from '../utils/messageDialog';
import { basicCredentials, checkOtaResponse, OTA_ENDPOINT, OTA_HOST, OTA_PORT, otaRequestHead } from './windFirmware/otaHttp';
import { isProgrammingError, WindFirmwareUpdateError } from './windFirmware/WindFirmwareUpdateError';

export const SENSOR_SSID = 'ULTRASONIC';
export const PAUSE_AFTER_JOIN_MS = 30_000;
export const UPLOAD_ATTEMPTS = 12;
export const UPLOAD_RETRY_PAUSE_MS = 10_000;
export const UPLOAD_CONNECT_TIMEOUT_MS = 40_000;
export const UPLOAD_RESPONSE_IDLE_MS = 180_000;
/** A write the sensor does not take for this long fails the attempt, as a broken socket does. */
export const UPLOAD_WRITE_STALL_MS = 30_000;
/** All upload attempts together, from the first connect to the last answer. */
export const UPLOAD_PHASE_LIMIT_MS = 10 * 60_000;
/** The image goes out in pieces, so progress and a stalled write can be seen. */
export const UPLOAD_CHUNK_BYTES = 8 * 1024;
/** After an early answer, how long the rest of it may take to arrive. */
const EARLY_ANSWER_SETTLE_MS = 2000;

export const JOIN_CANCELLED_TEXT = `Wi-Fi connection to ${SENSOR_SSID} was cancelled.`;
export const JOIN_TIMED_OUT_TEXT = `Wi-Fi connection to ${SENSOR_SSID} timed out before confirmation.`;

/** Why the phone cannot join the sensor's network; the sensor is left on BLE then. */
export const CANNOT_JOIN_TEXTS = {
  noModule: `This build of the app cannot join Wi-Fi networks, so it cannot update the sensor. The sensor was left as it is.`,
  androidVersion: `Joining the sensor's Wi-Fi network needs Android 7 or later. The sensor was left as it is.`,
  wifiOff: `The phone's Wi-Fi is off: the update needs it to join the sensor's network ${SENSOR_SSID}. The sensor was left as it is.`,
  other: `The phone cannot join the sensor's Wi-Fi network ${SENSOR_SSID}. The sensor was left as it is.`,
} as const;

export interface UploadCredentials {
  user: string;
  password: string;
}

/** What the update reports as it goes, for the crew's progress view. */
export interface UpdateProgressListener {
  /** The phone is on the sensor's network; the pause before the upload begins. */
  onJoined?(): void;
  onAttempt?(attempt: number, of: number): void;
  /** Bytes of the image the socket has taken in this attempt. */
  onBytesSent?(sent: number, total: number): void;
  /** An attempt failed; the next one starts after `pauseMs` (none after the last). */
  onAttemptFailed?(attempt: number, error: unknown, pauseMs: number | undefined): void;
}

/**
 * A distinct subclass lets uploadFailure tell a silent sensor from other timeouts.
 */
class ResponseIdleTimeout extends TimeoutError {}

/** The overall limit ended the attempt under way. */
class UploadPhaseExpired extends Error {}

/** Joins the sensor's own Wi-Fi network and uploads a firmware image to its HTTP endpoint. */
export class WindFirmwareUpdateService {
  private readonly _credentials: UploadCredentials;

  constructor(credentials: UploadCredentials = { user: settings().otaUploadUser, password: settings().otaUploadPassword }) {
    this._credentials = credentials;
    registerSecret(credentials.user);
    registerSecret(credentials.password);
    // The request head carries the Base64 form, which contains neither plain value, so it has to
    // be masked as a secret of its own.
    registerSecret(basicCredentials(credentials.user, credentials.password));
  }

  /**
   * Fails with the reason when this phone cannot join the sensor's network (no Wi-Fi module in the
   * build, an Android too old, Wi-Fi off): asked before the sensor is told to leave BLE.
   */
  async ensureCanJoin(): Promise<void> {
    let answer: unknown;
    try {
      answer = await windFirmwareChannel().invokeMethod('canJoinOpenWifi');
    } catch (error) {
      if (!isPlatformError(error)) throw error;
      throw new WindFirmwareUpdateError('wifiUnavailable', CANNOT_JOIN_TEXTS.noModule);
    }
    const { canJoin, reason } = (typeof answer === 'object' && answer !== null ? answer : {}) as { canJoin?: unknown; reason?: unknown };
    if (canJoin === true) return;
    const text = reason === 'wifi_off' ? CANNOT_JOIN_TEXTS.wifiOff : reason === 'android_version' ? CANNOT_JOIN_TEXTS.androidVersion : CANNOT_JOIN_TEXTS.other;
    throw new WindFirmwareUpdateError('wifiUnavailable', text);
  }

  /** Completes once the image is uploaded and the network released; fails with the failure's text otherwise. */
  async performUpdate(image: Uint8Array, progress: UpdateProgressListener = {}): Promise<void> {
    await this._connectToOpenWifiWithRetry();
    let failure: { error: unknown } | undefined;
    try {
      progress.onJoined?.();
      await delay(PAUSE_AFTER_JOIN_MS);
      await this._uploadFirmwareHttpWithRetry(image, progress);
    } catch (error) {
      failure = { error };
    }
    await windFirmwareChannel().invokeMethod('disconnectWifiNetwork');
    if (failure) throw failure.error;
  }

  /**
   * Loops without a limit, since each further round needs the user to tap Retry. Platform errors
   * are sorted by code or message text; those that are neither a refusal nor a timeout are
   * rethrown as they came.
   */
  private async _connectToOpenWifiWithRetry(): Promise<Record<string, unknown>> {
    for (;;) {
      try {
        return await this._connectToOpenWifi();
      } catch (error) {
        if (!isPlatformError(error)) throw error;
        const message = error.message;
        const timedOut = error.code === 'wifi_connect_timeout' || message.includes('Timed out connecting');
        const refused =
          error.code === 'wifi_connect_unavailable' ||
          message.includes('Unable to connect') ||
          message.includes('choose a device') ||
          message.includes('cancelled the request');
        // Refusal is tested before timeout, so an error matching both ends the update without a
        // prompt.
        if (refused) throw new WindFirmwareUpdateError('joinCancelled', JOIN_CANCELLED_TEXT);
        if (!timedOut) throw error;
        if (!(await this._promptToRetryWifiJoin())) throw new WindFirmwareUpdateError('joinTimedOut', JOIN_TIMED_OUT_TEXT);
      }
    }
  }

  private async _connectToOpenWifi(): Promise<Record<string, unknown>> {
    const answer = await windFirmwareChannel().invokeMethod('connectToOpenWifi', { ssid: SENSOR_SSID });
    // typeof null is also 'object', hence the extra test; an answer that is not an object becomes
    // an empty record.
    return typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  }

  private async _promptToRetryWifiJoin(): Promise<boolean> {
    const answer = await showMessageDialog({
      title: 'Wi-Fi Confirmation Timed Out',
      body: `Android timed out waiting for you to confirm the connection to ${SENSOR_SSID}. Tap Retry and then choose Connect in the system Wi-Fi prompt.`,
      buttons: [
        { label: 'Cancel', answer: false },
        { label: 'Retry', answer: true, emphasised: true },
      ],
    });
    // Dismissing the dialog with the back action gives undefined, which counts as Cancel.
    return answer === true;
  }

  private async _uploadFirmwareHttpWithRetry(image: Uint8Array, progress: UpdateProgressListener): Promise<void> {
    const phase = new UploadPhase(UPLOAD_PHASE_LIMIT_MS);
    let last: unknown;
    try {
      for (let attempt = 1; attempt <= UPLOAD_ATTEMPTS; attempt++) {
        try {
          progress.onAttempt?.(attempt, UPLOAD_ATTEMPTS);
          await phase.run(this._uploadFirmwareHttp(image, progress, phase));
          return;
        } catch (error) {
          if (error instanceof UploadPhaseExpired) throw phaseExpired();
          if (isProgrammingError(error)) throw error;
          last = error;
          progress.onAttemptFailed?.(attempt, error, attempt < UPLOAD_ATTEMPTS ? UPLOAD_RETRY_PAUSE_MS : undefined);
          if (attempt < UPLOAD_ATTEMPTS) await phase.run(delay(UPLOAD_RETRY_PAUSE_MS));
        }
      }
    } catch (error) {
      throw error instanceof UploadPhaseExpired ? phaseExpired() : error;
    } finally {
      phase.end();
    }
    throw last ?? new WindFirmwareUpdateError('upload', `OTA HTTP upload failed at ${OTA_ENDPOINT}.`);
  }

  private async _uploadFirmwareHttp(image: Uint8Array, progress: UpdateProgressListener, phase: UploadPhase): Promise<void> {
    const credentials = basicCredentials(this._credentials.user, this._credentials.password);
    let connection: TcpConnection;
    try {
      connection = await tcp().connect({ host: OTA_HOST, port: OTA_PORT, timeoutMs: UPLOAD_CONNECT_TIMEOUT_MS });
    } catch (error) {
      throw uploadFailure(error);
    }
    // The overall limit closes the socket, which ends whatever this attempt waits on.
    const unwatch = phase.onExpired(() => void connection.close());
    const response = collectResponse(connection);
    let sent = 0;
    try {
      let answeredAt: number | undefined;
      try {
        await writeWithin(connection, otaRequestHead(credentials, image.length));
        progress.onBytesSent?.(0, image.length);
        for (let at = 0; at < image.length && !response.hasData(); at += UPLOAD_CHUNK_BYTES) {
          const chunk = image.subarray(at, Math.min(at + UPLOAD_CHUNK_BYTES, image.length));
          await writeWithin(connection, chunk);
          sent = at + chunk.length;
          progress.onBytesSent?.(sent, image.length);
        }
      } catch (error) {
        // A sensor that answers early (a refused login) and drops the link breaks the rest of the
        // write: its answer says more than the broken pipe.
        if (!response.hasData()) throw error;
      }
      if (response.hasData() && sent < image.length) answeredAt = sent;
      if (answeredAt === undefined) {
        checkOtaResponse(await response.untilClosed(UPLOAD_RESPONSE_IDLE_MS));
        return;
      }
      const early = await response.untilClosedOrSoFar(EARLY_ANSWER_SETTLE_MS);
      // Only a refusal may answer before the whole image is in: a 200 then is a cut-off upload.
      if (isOkAnswer(early)) {
        throw new WindFirmwareUpdateError(
          'upload',
          `OTA HTTP upload at ${OTA_ENDPOINT} was answered before the whole image was sent (${answeredAt} of ${image.length} bytes).`,
        );
      }
      checkOtaResponse(early);
    } catch (error) {
      if (phase.expired) throw new UploadPhaseExpired();
      throw uploadFailure(error);
    } finally {
      unwatch();
      response.stop();
      await connection.close();
    }
  }
}

function phaseExpired(): WindFirmwareUpdateError {
  return new WindFirmwareUpdateError('upload', `The firmware upload to ${OTA_ENDPOINT} did not finish within ${UPLOAD_PHASE_LIMIT_MS / 60_000} minutes.`);
}

function isOkAnswer(received: Uint8Array): boolean {
  try {
    checkOtaResponse(received);
    return true;
  } catch {
    return false;
  }
}

/** Writes and waits until the socket took the bytes; a sensor that stops reading fails it in time. */
async function writeWithin(connection: TcpConnection, bytes: Uint8Array): Promise<void> {
  connection.write(bytes);
  try {
    await withTimeout(connection.flush(), UPLOAD_WRITE_STALL_MS);
  } catch (error) {
    if (error instanceof TimeoutError) throw new TcpError(`The sensor took no data for ${UPLOAD_WRITE_STALL_MS / 1000} s`);
    throw error;
  }
}

/** The time all upload attempts share: past it, the attempt under way is ended and no other starts. */
class UploadPhase {
  expired = false;
  private readonly _expiry = new Completer<never>();
  private readonly _listeners = new Set<() => void>();
  private readonly _timer: ReturnType<typeof setTimeout>;

  constructor(limitMs: number) {
    this._timer = setTimeout(() => {
      this.expired = true;
      for (const listener of [...this._listeners]) listener();
      this._expiry.completeError(new UploadPhaseExpired());
    }, limitMs);
  }

  /** Settles with `work`, or fails once the time is up (the work's own clean-up still runs). */
  run<T>(work: Promise<T>): Promise<T> {
    work.catch(() => undefined);
    return Promise.race([work, this._expiry.promise]);
  }

  onExpired(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  end(): void {
    clearTimeout(this._timer);
    this._listeners.clear();
  }
}

/**
 * Returns the error to throw instead of throwing it. Failures from checkOtaResponse and
 * programming errors come back unchanged, which lets the retry loop recognise the latter.
 */
function uploadFailure(error: unknown): unknown {
  if (error instanceof ResponseIdleTimeout) {
    return new WindFirmwareUpdateError('upload', `Timed out waiting for OTA HTTP upload at ${OTA_ENDPOINT}.`);
  }
  if (isTcpError(error)) {
    return new WindFirmwareUpdateError('upload', `Could not reach OTA HTTP server at ${OTA_ENDPOINT}: ${error.message}`);
  }
  return error;
}

/**
 * Gathers what the sensor sends until it closes the connection. Listening starts before the
 * request goes out, so an early answer or a broken link during the write is not missed.
 */
function collectResponse(connection: TcpConnection) {
  const chunks: Uint8Array[] = [];
  let length = 0;
  const closed = new Completer<Uint8Array>();
  let idle: ReturnType<typeof setTimeout> | undefined;
  let idleMs: number | undefined;
  const joined = () => {
    const all = new Uint8Array(length);
    let at = 0;
    for (const chunk of chunks) {
      all.set(chunk, at);
      at += chunk.length;
    }
    return all;
  };
  const armIdle = () => {
    if (idleMs === undefined) return;
    if (idle !== undefined) clearTimeout(idle);
    const ms = idleMs;
    idle = setTimeout(() => closed.completeError(new ResponseIdleTimeout(`No response data for ${ms} ms`, ms)), ms);
  };
  const subscription: Subscription = connection.received().listen(
    (bytes) => {
      chunks.push(bytes);
      length += bytes.length;
      armIdle();
    },
    {
      onDone: () => closed.complete(joined()),
      onError: (error) => closed.completeError(error),
    },
  );
  return {
    hasData: () => length > 0,
    soFar: joined,
    /** What came until the peer closed, or until `ms` passed, whichever is first. */
    untilClosedOrSoFar(ms: number): Promise<Uint8Array> {
      return withTimeout(closed.promise, ms).catch(() => joined());
    },
    untilClosed(ms: number): Promise<Uint8Array> {
      idleMs = ms;
      if (!closed.isCompleted) armIdle();
      return closed.promise;
    },
    stop() {
      if (idle !== undefined) clearTimeout(idle);
      void subscription.cancel();
    },
  };
}
