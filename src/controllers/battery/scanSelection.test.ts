/*
 * Checks which scan results are chosen as battery packs and under which name. Most tests hand a
 * batch of made-up results to select, which runs them through a new selection with a threshold of
 * -70 and returns the candidates. The test across events keeps one selection instead, because it
 * depends on what earlier calls stored.
 */
import type { ScanResult } from '../../platform/ble/types';
import { BATTERY_SERVICE_UUID } from './batteryProtocol';
import { BatteryScanSelection, normalizedScanResultName } from './scanSelection';

/**
 * Advertises the battery service unless told otherwise, so a test of the name match alone has to
 * pass an empty list.
 */
function result(id: string, rssi: number, name = '', serviceUuids = [BATTERY_SERVICE_UUID]): ScanResult {
  return { device: { remoteId: id, platformName: '', advName: name }, rssi, advertisement: { advName: name, serviceUuids } };
}

const ids = (results: ScanResult[]) => results.map((r) => r.device.remoteId);

function select(results: ScanResult[]): ScanResult[] {
  const selection = new BatteryScanSelection(-70);
  selection.add(results);
  return selection.candidates();
}

describe('battery scan selection', () => {
  // A has no service and can only be chosen by name. B is stronger and has the service, so it
  // appears only when A's name does not match.
  it.each([
    ['l-12100 in lower case', 'l-12100', true],
    ['zhm inside a name', 'pack zhm 2', true],
    ['SPB', 'SPB-4820', true],
    ['a name without a mark', 'Osmerin Bot 07', false],
  ])('matches %s by name: %s', (_case, name, matches) => {
    const chosen = select([result('A', -60, name, []), result('B', -50, 'Osmerin Sensor Demo')]);
    expect(ids(chosen)).toEqual(matches ? ['A'] : ['B']);
  });

  // The window runs from -70 to -1, both included. Zero and positive values are refused however
  // strong they look.
  it.each([
    [0, false],
    [5, false],
    [-1, true],
    [-70, true],
    [-71, false],
  ])('a result at RSSI %i is a candidate: %s (by name and by service alike)', (rssi, kept) => {
    expect(ids(select([result('A', rssi, 'ZHM-1')]))).toEqual(kept ? ['A'] : []);
    expect(ids(select([result('B', rssi, 'Sensor')]))).toEqual(kept ? ['B'] : []);
  });

  // 7i modulo 10 takes each value from 0 to 9 once, so the strengths are -60 to -51 in mixed order
  // and the sorting is really tested.
  const tenServiceOnly = Array.from({ length: 10 }, (_, i) => result(`S${i}`, -60 + ((i * 7) % 10), `Sensor ${i}`));

  // At -69 the name match is weaker than all ten others and still displaces them.
  it('lists only the name match when there is one, else the six strongest service matches', () => {
    expect(ids(select([...tenServiceOnly, result('P', -69, 'L-24100')]))).toEqual(['P']);
    expect(select(tenServiceOnly).map((r) => r.rssi)).toEqual([-51, -52, -53, -54, -55, -56]);
  });

  // A is the stronger one and would come first if its name did not rule it out.
  it.each([['Osmerin Bot 07'], ['Pelorin Nav 3F'], ['ULTRASONIC WS-02'], ['Arduino']])('the fallback leaves out %s, which another tool lists', (name) => {
    expect(ids(select([result('A', -50, name), result('B', -60, 'BMS-7')]))).toEqual(['B']);
  });

  it('a device without the service and without a pack name is never a candidate', () => {
    expect(select([result('X', -40, 'Phone', ['0000180f-0000-1000-8000-00805f9b34fb'])])).toEqual([]);
  });

  // The last event holds both a stronger and a weaker result for the same id: -58 replaces -60,
  // then -65 changes nothing.
  it('keeps the strongest result per pack: equal strength does not replace, stronger does, across events', () => {
    const selection = new BatteryScanSelection(-70);
    selection.add([result('A', -60, 'ZHM first')]);
    selection.add([result('A', -60, 'ZHM second')]);
    expect(selection.candidates().map(normalizedScanResultName)).toEqual(['ZHM first']);
    selection.add([result('A', -58, 'ZHM third'), result('A', -65, 'ZHM weaker')]);
    expect(selection.candidates().map(normalizedScanResultName)).toEqual(['ZHM third']);
  });

  // A name of blanks counts as missing, and the control character inside the first name is removed
  // as well as the spaces around it.
  it('names a result by its advertisement, then the last advertised name, then the platform name', () => {
    const named = (adv: string, last: string, platform: string): ScanResult => ({
      device: { remoteId: 'A', platformName: platform, advName: last },
      rssi: -50,
      advertisement: { advName: adv, serviceUuids: [] },
    });
    expect(normalizedScanResultName(named(' ZHM\u0007-1 ', 'x', 'y'))).toBe('ZHM-1');
    expect(normalizedScanResultName(named('  ', 'L-2', 'y'))).toBe('L-2');
    expect(normalizedScanResultName(named('', ' ', '\tSPB 3'))).toBe('SPB 3');
    expect(normalizedScanResultName(named('', '', ''))).toBe('');
  });
});
