/*
 * Takes a firmware image through one update: join the sensor's open Wi-Fi, wait, upload over a raw
 * TCP connection, then release the network. The join repeats for as long as the platform reports a
 * timeout and the user chooses Retry, while the upload repeats up to a fixed count. Each attempt
 * opens its own connection, listens before writing, and judges the collected answer with
 * checkOtaResponse. Low-level errors become WindFirmwareUpdateError on the way up, whereas
 * programming errors pass through unchanged and end the retries.
 */
import { Completer } from '../core/Completer';
import type { Subscription } from '../core/EventStream';
import { delay, TimeoutError } from '../core/TimeoutError';
import { settings } from '../config/settings';
import { tcp, windFirmwareChannel } from '../platform/platform';
import type { TcpConnection } from '../platform/tcp/types';
import { isTcpError } from '../platform/tcp/types';
import { isPlatformError } from '../platform/wifi/types';
import { registerSecret } from '../utils/log';
import { showMessageDialog } from '../utils/messageDialog';
import { basicCredentials, checkOtaResponse, OTA_ENDPOINT, OTA_HOST, OTA_PORT, otaRequestHead } from './windFirmware/otaHttp';
import { isProgrammingError, WindFirmwareUpdateError } from './windFirmware/WindFirmwareUpdateError';

export const SENSOR_SSID = 'ULTRASONIC';
export const PAUSE_AFTER_JOIN_MS = 30_000;
/**
 * With 11 pauses of 10 s between 12 attempts, a sensor whose connects each take the full 40 s
 * costs 480 + 110 = 590 s before the update fails.
 */
export const UPLOAD_ATTEMPTS = 12;
export const UPLOAD_RETRY_PAUSE_MS = 10_000;
export const UPLOAD_CONNECT_TIMEOUT_MS = 40_000;
/**
 * Limits silence, not the whole answer: every received chunk starts the count again.
 */
export const UPLOAD_RESPONSE_IDLE_MS = 180_000;

export const JOIN_CANCELLED_TEXT = `Wi-Fi connection to ${SENSOR_SSID} was cancelled.`;
export const JOIN_TIMED_OUT_TEXT = `Wi-Fi connection to ${SENSOR_SSID} timed out before confirmation.`;

export interface UploadCredentials {
  user: string;
  password: string;
}

/**
 * A distinct subclass lets uploadFailure tell a silent sensor from other timeouts.
 */
class ResponseIdleTimeout extends TimeoutError {}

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

  /** Completes once the image is uploaded and the network released; fails with the failure's text otherwise. */
  async performUpdate(image: Uint8Array): Promise<void> {
    // Stands outside the try: when the join fails, the error leaves at once and no disconnect is
    // sent.
    await this._connectToOpenWifiWithRetry();
    // The error is wrapped in an object so that even a thrown undefined still counts as a failure
    // below.
    let failure: { error: unknown } | undefined;
    try {
      await delay(PAUSE_AFTER_JOIN_MS);
      await this._uploadFirmwareHttpWithRetry(image);
    } catch (error) {
      failure = { error };
    }
    // Runs after success and failure alike, so the phone does not stay on the sensor's network;
    // the stored error is rethrown only afterwards.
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

  /**
   * Retries after any failure except a programming error, including an HTTP refusal, and sends the
   * whole image again each time. When the attempts run out, the last error is the one thrown.
   */
  private async _uploadFirmwareHttpWithRetry(image: Uint8Array): Promise<void> {
    let last: unknown;
    for (let attempt = 1; attempt <= UPLOAD_ATTEMPTS; attempt++) {
      try {
        await this._uploadFirmwareHttp(image);
        return;
      } catch (error) {
        if (isProgrammingError(error)) throw error;
        last = error;
        // No pause after the final attempt, because nothing follows it.
        if (attempt < UPLOAD_ATTEMPTS) await delay(UPLOAD_RETRY_PAUSE_MS);
      }
    }
    throw last ?? new WindFirmwareUpdateError('upload', `OTA HTTP upload failed at ${OTA_ENDPOINT}.`);
  }

  private async _uploadFirmwareHttp(image: Uint8Array): Promise<void> {
    const credentials = basicCredentials(this._credentials.user, this._credentials.password);
    let connection: TcpConnection;
    try {
      // Has its own try because a failed connect leaves no connection for the finally block below
      // to close.
      connection = await tcp().connect({ host: OTA_HOST, port: OTA_PORT, timeoutMs: UPLOAD_CONNECT_TIMEOUT_MS });
    } catch (error) {
      throw uploadFailure(error);
    }
    // Must come before the first write, or an answer sent during the upload could be missed.
    const response = collectResponse(connection);
    try {
      let answeredEarly = false;
      try {
        connection.write(otaRequestHead(credentials, image.length));
        connection.write(image);
        await connection.flush();
      } catch (error) {
        // A sensor that answers early (a refused login) and drops the link breaks the rest of the
        // write: its answer says more than the broken pipe.
        if (!response.hasData()) throw error;
        answeredEarly = true;
      }
      // After a broken write the bytes already received are judged at once; otherwise the answer
      // counts as complete only when the sensor closes, which the head's "Connection: close" asks
      // for.
      checkOtaResponse(answeredEarly ? response.soFar() : await response.untilClosed(UPLOAD_RESPONSE_IDLE_MS));
    } catch (error) {
      throw uploadFailure(error);
    } finally {
      // Stopping first clears the idle timer and the subscription, so neither acts on a connection
      // that is being closed.
      response.stop();
      await connection.close();
    }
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
  // Copies the chunks in arrival order into one new array; with chunks of 3 and 5 bytes, the
  // second starts at offset 3 of 8.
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
    // idleMs stays undefined until untilClosed is called, so chunks arriving during the write
    // start no timer and a slow upload is not taken for silence.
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
    untilClosed(ms: number): Promise<Uint8Array> {
      idleMs = ms;
      // The connection may have ended already during the write; the promise is then settled and
      // needs no timer.
      if (!closed.isCompleted) armIdle();
      return closed.promise;
    },
    stop() {
      if (idle !== undefined) clearTimeout(idle);
      void subscription.cancel();
    },
  };
}
