/**
 * The node whose cached long name names the buoy: the name itself, or anything ending in "_"
 * and the id (12 matches "12", "Buoy_12" and "QVT_12", not "Buoy_112" or "Buoy12"), in any
 * letter case. The first match in cache order wins.
 */
export function findNodeNumForBuoyId(longNames: ReadonlyMap<number, string>, buoyId: string): number | undefined {
  const id = buoyId.trim().toLowerCase();
  if (id === '') return undefined;
  const suffix = '_' + id;
  for (const [nodeNum, longName] of longNames) {
    const name = longName.trim().toLowerCase();
    if (name === id || name.endsWith(suffix)) return nodeNum;
  }
  return undefined;
}
