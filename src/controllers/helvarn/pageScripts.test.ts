/*
 * Checks the script builders twice over: as exact text, and by running the result against a small
 * fake page. The scripts are compiled with `window` as a parameter, so each run sees only the
 * object handed to it and needs no browser. Recorded calls then show which page function ran and
 * with what arguments, including for hostile texts, missing functions and refused names.
 */
import { connectionStateScript, helvarnBridgeCallScript } from './pageScripts';

/** Runs a script against a page whose object records every call. */
function runInPage(script: string, page: Record<string, (...args: unknown[]) => void>): unknown[][] {
  const calls: unknown[][] = [];
  const object: Record<string, (...args: unknown[]) => void> = {};
  for (const [name, fn] of Object.entries(page)) {
    object[name] = (...args: unknown[]) => {
      // Recorded before the page's own function runs, so the call is kept even if that function
      // throws.
      calls.push([name, ...args]);
      fn(...args);
    };
  }
  // A payload that broke the script's syntax would already throw here, at compilation.
  new Function('window', script)({ OsmerinHelvarnMeshtastic: object });
  return calls;
}

describe('page scripts', () => {
  it('build the call wrapper and the connection-state push exactly', () => {
    expect(helvarnBridgeCallScript('onSendToBuoyResult', { buoyId: '12', success: true, toastType: 'success', reason: null })).toBe(
      'if (window.OsmerinHelvarnMeshtastic && typeof window.OsmerinHelvarnMeshtastic.onSendToBuoyResult === "function") ' +
        '{ window.OsmerinHelvarnMeshtastic.onSendToBuoyResult({"buoyId":"12","success":true,"toastType":"success","reason":null}); }',
    );
    // The middle flag is false so that it can be told apart in both branches: second of three
    // arguments, then the only one in the fallback.
    expect(connectionStateScript(true, false, true)).toBe(
      'if (window.OsmerinHelvarnMeshtastic && typeof window.OsmerinHelvarnMeshtastic.setConnectionState === "function") ' +
        '{ window.OsmerinHelvarnMeshtastic.setConnectionState(true, false, true); } ' +
        'else if (window.OsmerinHelvarnMeshtastic && typeof window.OsmerinHelvarnMeshtastic.setBleAvailable === "function") ' +
        '{ window.OsmerinHelvarnMeshtastic.setBleAvailable(false); }',
    );
  });

  it('hand every payload text to the page intact, whatever it holds', () => {
    const texts = [
      'He said "go" \\ now',
      'line one\nline two\r\n\ttabbed',
      '</script><script>alert(1)</script>',
      'sep\u2028ara\u2029tors',
      "'); window.hacked = true; ('",
      '"}); window.hacked = true; ({"',
      'lone \ud800 surrogate and emoji 🚤',
    ];
    for (const text of texts) {
      const script = helvarnBridgeCallScript('receiveChannelZeroMessage', { text })!;
      expect(script).not.toMatch(/[\u2028\u2029]/);
      const window: Record<string, unknown> = {};
      const calls = runInPage(script, { receiveChannelZeroMessage: () => undefined });
      // This second run has no bridge object, so the guards must skip the call and leave the empty
      // window without new properties.
      new Function('window', script)(window);
      expect(window).toEqual({});
      expect(calls).toEqual([['receiveChannelZeroMessage', { text }]]);
    }
  });

  it('do nothing on a page without the object or the function, and fall back to setBleAvailable', () => {
    expect(() => new Function('window', connectionStateScript(true, true, true))({})).not.toThrow();
    // Here the object exists but lacks the function, which the typeof test has to catch.
    expect(() => new Function('window', helvarnBridgeCallScript('onNodeDbResetResult', {})!)({ OsmerinHelvarnMeshtastic: {} })).not.toThrow();
    expect(runInPage(connectionStateScript(true, true, false), { setBleAvailable: () => undefined })).toEqual([['setBleAvailable', true]]);
    // With both functions present only setConnectionState runs, since the fallback is an else
    // branch.
    expect(
      runInPage(connectionStateScript(false, true, false), { setConnectionState: () => undefined, setBleAvailable: () => undefined }),
    ).toEqual([['setConnectionState', false, true, false]]);
  });

  it('refuse a function name that is not a plain identifier', () => {
    // The name is joined into the script unquoted, so this one would run as code; undefined leaves
    // the caller nothing to queue.
    expect(helvarnBridgeCallScript('x(); alert(1); window.y', {})).toBeUndefined();
    expect(helvarnBridgeCallScript('', {})).toBeUndefined();
  });
});
