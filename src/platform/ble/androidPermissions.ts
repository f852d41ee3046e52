import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import { requestAndroidPermissions } from '../androidPermissionPrompt';
import { BleError, BleErrorCode } from './BleError';

/**
 * The library asks for no runtime permission itself, and without one Android refuses scans and
 * connections. Android 12 and later need the two Bluetooth permissions; older versions scan only
 * with fine location. Asked once together, so the user sees one prompt.
 */
function wanted(): Permission[] {
  const api = typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
  if (api >= 31) {
    return [PermissionsAndroid.PERMISSIONS.BLUETOOTH_SCAN, PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT];
  }
  return [PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION];
}

let granted = false;

/** True once the permissions are held (always off Android). */
export function blePermissionsGranted(): boolean {
  return granted || Platform.OS !== 'android';
}

export async function ensureBlePermissions(operation: string): Promise<void> {
  if (granted || Platform.OS !== 'android') return;
  const permissions = wanted();
  const answers = await requestAndroidPermissions(permissions);
  granted = permissions.every((p) => answers[p] === PermissionsAndroid.RESULTS.GRANTED);
  if (!granted) throw new BleError(operation, BleErrorCode.permissionDenied, 'Bluetooth permission denied');
}
