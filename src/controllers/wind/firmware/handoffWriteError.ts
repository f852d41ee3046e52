/**
 * Whether the switch write failed because the sensor dropped BLE as it went over to Wi-Fi: the
 * failure names the write and a GATT error (Android's status 133) or the disconnected device.
 * The port's disconnected-device failure always reads "Device is disconnected" (its own code, not
 * an Android status); "android-code: 6" is the peripheral's status 6, "request not supported",
 * answered on a live link, so the sensor never took the byte.
 */
export function isExpectedFirmwareHandoffWriteError(text: string): boolean {
  if (!text.includes('writeCharacteristic')) return false;
  return text.includes('GATT_ERROR') || text.includes('android-code: 133') || text.includes('Device is disconnected');
}
