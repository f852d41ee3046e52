import { basicCredentials } from '../../src/services/windFirmware/otaHttp';
import type { ServerConnection, ServerSession, SimulatedTcpServer } from './SimulatedWifiAir';

/**
 * How the endpoint answers an authorised upload: 200 ("ok"), 500 ("fail") or never ("silent")
 * once the whole body is in; or it stops reading after `stopReadingAfter` bytes of the body (the
 * phone's writes then block), or answers early after `afterBytes` bytes of it and closes.
 */
export type OtaAnswer =
  | 'ok'
  | 'fail'
  | 'silent'
  | { stopReadingAfter: number }
  | { answerEarly: 'ok' | 'fail'; afterBytes: number };

export interface OtaEndpointOptions {
  user: string;
  password: string;
  /** Called with the image of every upload answered with 200. */
  onImage: (image: Uint8Array) => void;
}

/**
 * Limits how much is buffered while the blank line that ends the head has not been found.
 */
const MAX_HEAD_BYTES = 8192;
const encoder = new TextEncoder();

/**
 * The sensor's sketch upload endpoint: a POST of the image to "/sketch" with Basic credentials.
 * It answers once the whole body has arrived (401 for wrong credentials, 400 for a missing or
 * wrong Content-Length, 404 for another path), then closes.
 */
export class SimulatedOtaEndpoint implements SimulatedTcpServer {
  /** Answers of the next uploads, oldest first; "ok" once they are used up. */
  readonly answers: OtaAnswer[] = [];
  /**
   * Counts complete, authorised uploads, including those then answered with "fail" or left silent.
   */
  private _uploads = 0;

  constructor(private readonly _options: OtaEndpointOptions) {}

  get uploadCount(): number {
    return this._uploads;
  }

  accept(connection: ServerConnection): ServerSession {
    let head: Uint8Array = new Uint8Array(0);
    let body: Uint8Array[] = [];
    let bodyLength = 0;
    let expected: number | undefined;
    let done = false;
    let plan: OtaAnswer = 'ok';
    const answer = (status: string, text: string) => {
      done = true;
      connection.write(
        encoder.encode(`HTTP/1.1 ${status}\r\nContent-Type: text/plain\r\nContent-Length: ${encoder.encode(text).length}\r\nConnection: close\r\n\r\n${text}`),
      );
      connection.end();
    };
    const finish = () => {
      this._uploads += 1;
      const outcome = typeof plan === 'object' && 'answerEarly' in plan ? plan.answerEarly : plan;
      if (outcome === 'silent' || typeof outcome === 'object') {
        done = true;
        return;
      }
      if (outcome === 'fail') {
        answer('500 Internal Server Error', 'Update error: flash write failed');
        return;
      }
      const image = new Uint8Array(bodyLength);
      let at = 0;
      for (const chunk of body) {
        image.set(chunk, at);
        at += chunk.length;
      }
      body = [];
      answer('200 OK', 'OK');
      this._options.onImage(image);
    };
    const stalled = () => typeof plan === 'object' && 'stopReadingAfter' in plan;
    const readHead = (): boolean | undefined => {
      const end = indexOfHeadEnd(head);
      if (end < 0) {
        if (head.length > MAX_HEAD_BYTES) answer('431 Request Header Fields Too Large', 'Header too large');
        return;
      }
      const lines = new TextDecoder().decode(head.subarray(0, end)).split('\r\n');
      const rest = head.subarray(end + 4);
      const [method, path] = lines[0].split(' ');
      const fields = new Map<string, string>();
      for (const line of lines.slice(1)) {
        const colon = line.indexOf(':');
        if (colon > 0) fields.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
      }
      if (method !== 'POST' || path !== '/sketch') return void answer('404 Not Found', 'Not found');
      const auth = fields.get('authorization');
      if (auth !== `Basic ${basicCredentials(this._options.user, this._options.password)}`) {
        return void answer('401 Unauthorized', 'Unauthorized');
      }
      const length = fields.get('content-length');
      if (length === undefined || !/^\d+$/.test(length)) return void answer('400 Bad Request', 'Content-Length required');
      expected = Number(length);
      plan = this.answers.shift() ?? 'ok';
      head = new Uint8Array(0);
      return takeBody(rest);
    };
    /** False once the endpoint stops reading: the bytes stay with the phone. */
    const takeBody = (bytes: Uint8Array): boolean => {
      if (expected === undefined) return true;
      if (typeof plan === 'object' && 'stopReadingAfter' in plan && bodyLength + bytes.length > plan.stopReadingAfter) {
        if (!done) this._uploads += 1;
        done = true;
        return false;
      }
      body.push(bytes.slice());
      bodyLength += bytes.length;
      if (typeof plan === 'object' && 'answerEarly' in plan && bodyLength >= plan.afterBytes && bodyLength < expected) {
        this._uploads += 1;
        if (plan.answerEarly === 'ok') answer('200 OK', 'OK');
        else answer('500 Internal Server Error', 'Update error: flash write failed');
        return true;
      }
      if (bodyLength > expected) answer('400 Bad Request', 'Body longer than Content-Length');
      else if (bodyLength === expected) finish();
      return true;
    };
    return {
      data: (bytes) => {
        if (done) return !stalled();
        if (expected !== undefined) return takeBody(bytes);
        const joined = new Uint8Array(head.length + bytes.length);
        joined.set(head);
        joined.set(bytes, head.length);
        head = joined;
        return readHead() ?? true;
      },
      closed: () => {
        done = true;
      },
    };
  }
}

/**
 * Gives the index of the first byte of CR LF CR LF, or -1. For "A\r\n\r\nB" it returns 1, and the
 * body starts 4 bytes later, at 5.
 */
function indexOfHeadEnd(bytes: Uint8Array): number {
  for (let i = 0; i + 3 < bytes.length; i++) {
    if (bytes[i] === 13 && bytes[i + 1] === 10 && bytes[i + 2] === 13 && bytes[i + 3] === 10) return i;
  }
  return -1;
}
