import { PermissionsAndroid, type Permission, type PermissionStatus } from 'react-native';

type Answers = Partial<Record<Permission, PermissionStatus>>;

/**
 * How long a prompt's answer is waited for before the permissions' state is read instead. React
 * Native's activity keeps one permission listener, so when the web view library asks for location
 * while the app's prompt is open, the app's answer goes to the library and never comes back.
 */
export const ANSWER_WAIT_MS = 30_000;

let last: Promise<unknown> = Promise.resolve();

/**
 * Asks Android for permissions in one prompt, after any prompt the app already opened. Android
 * shows one prompt at a time and answers a request made while one is open as refused at once, and
 * at first start the fleet page's location request and the radio's Bluetooth request come
 * together. A permission already held is answered without a prompt.
 */
export function requestAndroidPermissions(permissions: Permission[]): Promise<Answers> {
  const request = last.then(() => answerOf(permissions));
  last = request.catch(() => undefined);
  return request;
}

async function answerOf(permissions: Permission[]): Promise<Answers> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const lost = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ANSWER_WAIT_MS);
  });
  try {
    const answers = await Promise.race([PermissionsAndroid.requestMultiple(permissions), lost]);
    if (answers) return answers;
    const held = await Promise.all(permissions.map((p) => PermissionsAndroid.check(p)));
    return Object.fromEntries(
      permissions.map((p, i) => [p, held[i] ? PermissionsAndroid.RESULTS.GRANTED : PermissionsAndroid.RESULTS.DENIED]),
    );
  } finally {
    clearTimeout(timer);
  }
}
