/**
 * @jest-environment jsdom
 */
// The demo fleet page in a DOM of its own: the list of texts stays bounded over a long day.
const fs = require('node:fs');
const path = require('node:path');

const html = fs.readFileSync(path.join(__dirname, '..', 'fleet-demo', 'index.html'), 'utf8');
const script = fs.readFileSync(path.join(__dirname, '..', 'fleet-demo', 'app.js'), 'utf8');

beforeEach(() => {
  document.documentElement.innerHTML = new DOMParser().parseFromString(html, 'text/html').documentElement.innerHTML;
  window.HelvarnMeshtasticBridge = { postMessage: () => undefined };
  window.eval(script);
});

test('the page keeps the newest 200 texts, newest first, its own sends among them', () => {
  const page = window.OsmerinHelvarnMeshtastic;
  for (let i = 1; i <= 240; i += 1) {
    page.receiveChannelZeroMessage({ fromLongName: `Buoy_${i}`, fromNodeHex: 'a1b2c3d4', receivedAt: '2026-12-20T10:00:00Z', text: `text ${i}` });
  }
  document.getElementById('buoy-id').value = '12';
  document.getElementById('message').value = 'own text';
  document.getElementById('send-form').dispatchEvent(new window.Event('submit', { cancelable: true }));

  const texts = Array.from(document.querySelectorAll('#messages > li .text')).map((node) => node.textContent);
  expect(texts).toHaveLength(200);
  expect(texts.slice(0, 3)).toEqual(['own text', 'text 240', 'text 239']);
  expect(texts[199]).toBe('text 42');
  // The answer to the send still marks its row.
  page.onSendToBuoyResult({ buoyId: 12, success: true, toastType: 'success', reason: '' });
  expect(document.querySelector('#messages > li.own .result').textContent).toBe('Sent');
});
