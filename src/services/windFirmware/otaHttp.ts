import { encodeUtf8 } from '../meshtastic/utf8';
import { decodeUtf8Lenient, encodeBase64 } from '../../utils/textCodec';
import { WindFirmwareUpdateError } from './WindFirmwareUpdateError';

export const OTA_HOST = '192.168.5.1';
export const OTA_PORT = 65280;
export const OTA_ENDPOINT = `${OTA_HOST}:${OTA_PORT}`;
export const OTA_PATH = '/sketch';

/** The Basic credentials: Base64 of the UTF-8 bytes of "user:password". */
export function basicCredentials(user: string, password: string): string {
  return encodeBase64(encodeUtf8(`${user}:${password}`));
}

/** The request head, ended by the empty line; the image follows as it is. */
export function otaRequestHead(credentials: string, contentLength: number): Uint8Array {
  const lines = [
    `POST ${OTA_PATH} HTTP/1.1`,
    `Host: ${OTA_ENDPOINT}`,
    `Authorization: Basic ${credentials}`,
    `Content-Length: ${contentLength}`,
    'Content-Type: application/octet-stream',
    'Connection: close',
  ];
  return encodeUtf8(lines.map((line) => `${line}\r\n`).join('') + '\r\n');
}

/** Succeeds on a "HTTP/1.1" first line holding " 200 "; any other answer fails with its text. */
export function checkOtaResponse(received: Uint8Array): void {
  const text = decodeUtf8Lenient(received);
  const firstLine = text.split('\r\n')[0];
  if (firstLine.startsWith('HTTP/1.1')) {
    if (firstLine.includes(' 200 ')) return;
    throw new WindFirmwareUpdateError('upload', `OTA HTTP upload failed at ${OTA_ENDPOINT} with ${firstLine} ${text.trim()}`);
  }
  throw new WindFirmwareUpdateError('upload', `Unexpected OTA HTTP response from ${OTA_ENDPOINT}: ${text.trim()}`);
}
