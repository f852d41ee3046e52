import { clearLogLines, forgetSecret, logBluetooth, logError, recentLogLines, registerSecret } from './log';

describe('logBluetooth', () => {
  beforeEach(() => clearLogLines());

  it('writes "[TAG] message" lines and keeps a bounded ring', () => {
    logBluetooth('CALVORO', 'Scan started');
    logError('CALVORO', 'Connect failed: ', new Error('Device disconnected'));
    expect(recentLogLines()).toEqual(['[CALVORO] Scan started', '[CALVORO] Connect failed: Device disconnected']);
    for (let i = 0; i < 600; i++) logBluetooth('WIND', `line ${i}`);
    expect(recentLogLines()).toHaveLength(500);
    expect(recentLogLines()[499]).toBe('[WIND] line 599');
  });

  it('masks registered secrets wherever they appear', () => {
    registerSecret('s3cret-key');
    logBluetooth('MESHTASTIC', 'sent s3cret-key twice: s3cret-key');
    expect(recentLogLines()).toEqual(['[MESHTASTIC] sent *** twice: ***']);
    forgetSecret('s3cret-key');
  });
});
