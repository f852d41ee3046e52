/**
 * The name filters of the tools that pick their device in the search dialog. The battery
 * search uses them too, to keep its fallback off devices that belong to another tool.
 */
export const REMOTE_NAME_FILTER = 'Bot';
export const GPS_NAME_FILTER = 'Pelorin';
const WIND_NAME_MARKERS = ['ULTRASONIC', 'Arduino'];

export const isRemoteDeviceName = (name: string): boolean => name.includes(REMOTE_NAME_FILTER);
export const isGpsModuleName = (name: string): boolean => name.includes(GPS_NAME_FILTER);
export const isWindSensorName = (name: string): boolean => WIND_NAME_MARKERS.some((marker) => name.includes(marker));

/** A name that the remote, GPS or wind tool would list. */
export function isOtherToolDeviceName(name: string): boolean {
  return isRemoteDeviceName(name) || isGpsModuleName(name) || isWindSensorName(name);
}
