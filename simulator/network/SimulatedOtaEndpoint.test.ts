/*
 * Feeds raw HTTP requests to the simulated upload endpoint and checks the status line, the closing
 * of the connection and the images handed over. The `post` helper plays the client: it opens a
 * session, sends head and body in small pieces and collects what comes back. No network or timer
 * is involved, so everything has happened when it returns.
 */
import { basicCredentials } from '../../src/services/windFirmware/otaHttp';
import { SimulatedOtaEndpoint } from './SimulatedOtaEndpoint';

const encoder = new TextEncoder();
/**
 * Ends with its own line break, so a row can add another field or, with one more break, finish the
 * head.
 */
const GOOD_AUTH = `Authorization: Basic ${basicCredentials('arduino', 'trelkinz')}\r\n`;

function post(head: string, body: Uint8Array, chunk = 7) {
  const images: Uint8Array[] = [];
  const endpoint = new SimulatedOtaEndpoint({ user: 'arduino', password: 'trelkinz', onImage: (image) => images.push(image) });
  let answer = '';
  let ended = false;
  const session = endpoint.accept({ write: (bytes) => (answer += new TextDecoder().decode(bytes)), end: () => (ended = true) });
  const request = new Uint8Array([...encoder.encode(head), ...body]);
  // Arbitrary chunking, as TCP may deliver it.
  for (let i = 0; i < request.length; i += chunk) session.data(request.subarray(i, i + chunk));
  // Splitting an empty answer gives one empty string, so `firstLine` is '' when nothing was sent.
  // Pieces sent after an early refusal, such as the 401, must be ignored by the session.
  return { firstLine: answer.split('\r\n')[0], ended, images, uploads: endpoint.uploadCount };
}

const body = Uint8Array.from({ length: 100 }, (_, i) => i);

describe('the simulated upload endpoint', () => {
  it.each([
    ['a good upload', `POST /sketch HTTP/1.1\r\n${GOOD_AUTH}Content-Length: 100\r\n\r\n`, 7, 'HTTP/1.1 200 OK', 1],
    ['wrong credentials', `POST /sketch HTTP/1.1\r\nAuthorization: Basic eDp5\r\nContent-Length: 100\r\n\r\n`, 7, 'HTTP/1.1 401 Unauthorized', 0],
    ['another path', `POST /update HTTP/1.1\r\n${GOOD_AUTH}Content-Length: 100\r\n\r\n`, 7, 'HTTP/1.1 404 Not Found', 0],
    ['no Content-Length', `POST /sketch HTTP/1.1\r\n${GOOD_AUTH}\r\n`, 7, 'HTTP/1.1 400 Bad Request', 0],
    // In one piece: bytes past the announced length arrive with the rest.
    ['a body longer than announced', `POST /sketch HTTP/1.1\r\n${GOOD_AUTH}Content-Length: 99\r\n\r\n`, 1000, 'HTTP/1.1 400 Bad Request', 0],
  ])('%s: %s', (_name, head, chunk, firstLine, images) => {
    const result = post(head, body, chunk);
    expect(result.firstLine).toBe(firstLine);
    expect(result.ended).toBe(true);
    expect(result.images).toHaveLength(images);
    if (images) expect(result.images[0]).toEqual(body);
  });

  it('waits for the whole body before it answers', () => {
    // Announces 101 bytes but sends 100, so the request stays one byte short.
    const result = post(`POST /sketch HTTP/1.1\r\n${GOOD_AUTH}Content-Length: 101\r\n\r\n`, body);
    expect(result).toMatchObject({ firstLine: '', ended: false, uploads: 0 });
  });
});
