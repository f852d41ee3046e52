/**
 * Whether the switch write failed because the sensor dropped BLE as it went over to Wi-Fi: the
 * failure names the write and a GATT error (Android's status 133) or the disconnected device.
 */
export function isExpectedFirmwareHandoffWriteError(text: string): boolean {
  if (!text.includes('writeCharacteristic')) return false;
  return (
    text.includes('GATT_ERROR') ||
    text.includes('android-code: 133') ||
    /android-code: 6\b/.test(text) ||
    text.includes('Device is disconnected')
  );
}
