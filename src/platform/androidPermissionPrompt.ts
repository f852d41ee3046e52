import { PermissionsAndroid, type Permission, type PermissionStatus } from 'react-native';

let last: Promise<unknown> = Promise.resolve();

/**
 * Asks Android for permissions in one prompt, after any prompt the app already opened. Android
 * shows one prompt at a time and answers a request made while one is open as refused at once, and
 * at first start the fleet page's location request and the radio's Bluetooth request come
 * together. A permission already held is answered without a prompt.
 */
export function requestAndroidPermissions(permissions: Permission[]): Promise<Partial<Record<Permission, PermissionStatus>>> {
  const request = last.then(() => PermissionsAndroid.requestMultiple(permissions));
  last = request.catch(() => undefined);
  return request;
}
