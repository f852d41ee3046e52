/*
 * Checks the log's line format, its size limit and the masking of secrets.
 */
import { clearLogLines, forgetSecret, logBluetooth, logError, recentLogLines, registerSecret } from './log';

describe('logBluetooth', () => {
  // The ring is module state shared by all tests here. Clearing it leaves registered secrets in
  // place, so each test forgets its own.
  beforeEach(() => clearLogLines());

  it('writes "[TAG] message" lines and keeps a bounded ring', () => {
    logBluetooth('CALVORO', 'Scan started');
    logError('CALVORO', 'Connect failed: ', new Error('Device disconnected'));
    expect(recentLogLines()).toEqual(['[CALVORO] Scan started', '[CALVORO] Connect failed: Device disconnected']);
    for (let i = 0; i < 600; i++) logBluetooth('WIND', `line ${i}`);
    // 2 + 600 lines were written, so the oldest 102 have been dropped.
    expect(recentLogLines()).toHaveLength(500);
    expect(recentLogLines()[499]).toBe('[WIND] line 599');
  });

  it('masks registered secrets wherever they appear', () => {
    registerSecret('s3cret-key');
    logBluetooth('MESHTASTIC', 'sent s3cret-key twice: s3cret-key');
    expect(recentLogLines()).toEqual(['[MESHTASTIC] sent *** twice: ***']);
    forgetSecret('s3cret-key');
  });

  it('keeps a secret masked until every owner that registered it has forgotten it', () => {
    // Two registrations count as two owners: the first forget lowers the count to 1 and the mask
    // stays, the second removes it. Four characters is the shortest length that is masked.
    registerSecret('8642');
    registerSecret('8642');
    forgetSecret('8642');
    logBluetooth('PELORIN', 'hardcal 8642');
    forgetSecret('8642');
    logBluetooth('PELORIN', 'count 8642');
    expect(recentLogLines()).toEqual(['[PELORIN] hardcal ***', '[PELORIN] count 8642']);
  });
});
