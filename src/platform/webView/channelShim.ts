// The page's named channels over the web view's one message pipe: each `window[name].postMessage`
// sends an envelope {channel, message} that the adapter hands to the channel of that name.

export interface ChannelEnvelope {
  channel: string;
  message: string;
}

/**
 * Defines `window[name].postMessage(text)` for each name, forwarding through
 * `window.ReactNativeWebView.postMessage`. Safe to run twice: the adapter runs it before the
 * page's content and again once the page has loaded, since on Android the first run may come
 * after the page's own scripts have started.
 */
export function channelShimScript(names: readonly string[]): string {
  return (
    '(function () {' +
    'var names = ' +
    JSON.stringify(names) +
    ';' +
    'names.forEach(function (name) {' +
    'if (window[name] && window[name].__osmerinChannel === true) return;' +
    'var channel = { postMessage: function (message) {' +
    'window.ReactNativeWebView.postMessage(JSON.stringify({ channel: name, message: String(message) }));' +
    '} };' +
    "Object.defineProperty(channel, '__osmerinChannel', { value: true });" +
    'window[name] = channel;' +
    '});' +
    '})();' +
    // A script's last value must be serialisable for some WebViews; true always is.
    'true;'
  );
}

/** The envelope in a message from the pipe, or undefined when it is not one of ours. */
export function decodeEnvelope(data: unknown): ChannelEnvelope | undefined {
  if (typeof data !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { channel, message } = parsed as Record<string, unknown>;
  if (typeof channel !== 'string' || typeof message !== 'string') return undefined;
  return { channel, message };
}
