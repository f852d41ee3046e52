/* Native modules that have no JavaScript fallback are mocked here, once for every test. Each mock
 * is small and inspectable: its functions are jest.fn, so a test can check calls or replace an
 * answer. */

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// A current phone: React Native's own mock reports no API level, which no Android device does.
// A test of an older Android overrides `Platform.Version` with jest.spyOn(Platform, 'Version', 'get').
jest.mock('react-native/Libraries/Utilities/NativePlatformConstantsAndroid', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({
      reactNativeVersion: { major: 1000, minor: 0, patch: 0, prerelease: undefined },
      Version: 35,
      Release: '15',
      Model: 'Jest',
      Brand: 'jest',
      Manufacturer: 'jest',
      uiMode: 'normal',
    }),
  },
}));

// The system's permission prompt, under React Native's own PermissionsAndroid, as Android runs it:
// a permission once granted is answered at once; otherwise the prompt opens and the user answers
// on the next tick, with 'granted' unless a test set another answer in `__answers` (permission ->
// 'denied' | 'never_ask_again'). Android shows one prompt at a time: a request made while one is
// open is answered at once as refused (React Native reports 'never_ask_again'). Each request is a
// call of `requestMultiplePermissions` or `requestPermission`; `__held` is the set granted so far.
jest.mock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid', () => {
  const answers = new Map<string, string>();
  const held = new Set<string>();
  let promptOpen = false;
  async function prompt(permissions: string[]): Promise<Record<string, string>> {
    const result: Record<string, string> = {};
    const asked = permissions.filter((p) => !held.has(p));
    for (const p of permissions) if (held.has(p)) result[p] = 'granted';
    if (asked.length === 0) return result;
    if (promptOpen) {
      for (const p of asked) result[p] = 'never_ask_again';
      return result;
    }
    promptOpen = true;
    await new Promise<void>((resolve) => process.nextTick(resolve));
    promptOpen = false;
    for (const p of asked) {
      result[p] = answers.get(p) ?? 'granted';
      if (result[p] === 'granted') held.add(p);
    }
    return result;
  }
  return {
    __esModule: true,
    __answers: answers,
    __held: held,
    default: {
      checkPermission: jest.fn(async (permission: string) => held.has(permission)),
      requestPermission: jest.fn(async (permission: string) => (await prompt([permission]))[permission]),
      requestMultiplePermissions: jest.fn(prompt),
      shouldShowRequestPermissionRationale: jest.fn(async () => false),
    },
  };
});

// A controllable fake: `bleManagerFake()` (src/platform/ble/fakeBleManager.ts) returns it, to set
// answers (`fake.connect.mockRejectedValueOnce('Device disconnected')`) and play events
// (`fake.emit('onDiscoverPeripheral', peripheral)`). `fake.reset()` before building a new adapter.
jest.mock('react-native-ble-manager', () => {
  const { FakeBleManager } = jest.requireActual('./src/platform/ble/fakeBleManager');
  return {
    __esModule: true,
    ...jest.requireActual('react-native-ble-manager/dist/cjs/types'),
    default: new FakeBleManager(),
  };
});

// A keystore in memory, shared by the file's tests; `__store` is the map itself.
jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    __esModule: true,
    __store: store,
    isAvailableAsync: jest.fn(async () => true),
    getItemAsync: jest.fn(async (key: string) => store.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      store.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      store.delete(key);
    }),
    getItem: jest.fn((key: string) => store.get(key) ?? null),
    setItem: jest.fn((key: string, value: string) => {
      store.set(key, value);
    }),
    canUseBiometricAuthentication: jest.fn(() => false),
  };
});

jest.mock('expo-haptics', () => ({
  __esModule: true,
  ...jest.requireActual('expo-haptics/src/Haptics.types'),
  impactAsync: jest.fn(async () => undefined),
  notificationAsync: jest.fn(async () => undefined),
  selectionAsync: jest.fn(async () => undefined),
  performAndroidHapticsAsync: jest.fn(async () => undefined),
}));

jest.mock('expo-screen-orientation', () => ({
  __esModule: true,
  ...jest.requireActual('expo-screen-orientation/build/ScreenOrientation.types'),
  lockAsync: jest.fn(async () => undefined),
  lockPlatformAsync: jest.fn(async () => undefined),
  unlockAsync: jest.fn(async () => undefined),
  getOrientationAsync: jest.fn(async () => 1),
  getOrientationLockAsync: jest.fn(async () => 0),
  supportsOrientationLockAsync: jest.fn(async () => true),
  addOrientationChangeListener: jest.fn(() => ({ remove: jest.fn() })),
  removeOrientationChangeListeners: jest.fn(),
}));

jest.mock('@sentry/react-native', () => ({
  __esModule: true,
  init: jest.fn(),
  captureException: jest.fn(() => 'event-id'),
  captureMessage: jest.fn(() => 'event-id'),
  addBreadcrumb: jest.fn(),
  setTag: jest.fn(),
  setUser: jest.fn(),
  setContext: jest.fn(),
  setExtra: jest.fn(),
  withScope: jest.fn((callback: (scope: object) => void) => callback({ setTag: jest.fn(), setExtra: jest.fn(), setLevel: jest.fn() })),
  flush: jest.fn(async () => true),
  close: jest.fn(async () => undefined),
  wrap: <T>(component: T): T => component,
  ErrorBoundary: ({ children }: { children?: unknown }) => children,
}));

// A View standing in for the web view, with the props passed through (so tests read `source` and
// fire `onMessage`/`onLoadEnd` on it) and a ref handle of jest.fn. Every handle created is kept in
// `__handles`, newest last.
jest.mock('react-native-webview', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const handles: Record<string, jest.Mock>[] = [];
  const WebView = React.forwardRef(function WebView(props: Record<string, unknown>, ref: unknown) {
    const [handle] = React.useState(() => {
      const h = {
        injectJavaScript: jest.fn(),
        goBack: jest.fn(),
        goForward: jest.fn(),
        reload: jest.fn(),
        stopLoading: jest.fn(),
        requestFocus: jest.fn(),
        postMessage: jest.fn(),
        clearHistory: jest.fn(),
        clearCache: jest.fn(),
      };
      handles.push(h);
      return h;
    });
    React.useImperativeHandle(ref, () => handle, [handle]);
    return React.createElement(View, { testID: 'webview', ...props });
  });
  return { __esModule: true, default: WebView, WebView, __handles: handles };
});

// react-native-tcp-socket: `default` is a FakeTcpSockets (src/platform/tcp/fakeTcpSockets.ts);
// `default.last` is the newest socket, on which a test plays the native events
// (`socket.emit('data', Buffer.from('HTTP/1.1 200 OK'))`, then 'end', then 'close').
jest.mock('react-native-tcp-socket', () => {
  const { FakeTcpSockets } = jest.requireActual('./src/platform/tcp/fakeTcpSockets');
  return { __esModule: true, default: new FakeTcpSockets() };
});

// The share sheet for files; a test reads the calls or makes `isAvailableAsync` answer false.
jest.mock('expo-sharing', () => ({
  __esModule: true,
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));

/* A test fails on a console.error it did not declare: React's act(...) warnings land there, and so
 * do a library's complaints, so a green run prints nothing but its results. A test that causes an
 * expected log declares it by replacing console.error for itself (in the test, or in a beforeEach
 * of its own; a beforeAll is too early, since the guard is put back before every test):
 *
 *   const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
 *   // ... act ...
 *   expect(logged).toHaveBeenCalledWith(expect.stringContaining('what it must log'));
 *
 * Calls made outside any test (module load, beforeAll, afterAll) are printed as usual. */
const { format } = jest.requireActual<typeof import('node:util')>('node:util');
const consoleError = console.error;
const undeclaredErrors: string[] = [];
let inTest = false;

/** Where the call came from: the test file's own line when the stack holds one, else the first app line. */
function callSite(stack: string | undefined): string | undefined {
  const frames = (stack ?? '').split('\n').slice(1);
  const testPath = expect.getState().testPath;
  const own = frames.filter((f) => !f.includes('node_modules') && !f.includes('jest.setup'));
  return (own.find((f) => testPath !== undefined && f.includes(testPath)) ?? own[0])?.trim();
}

/** React's act(...) warning is one line of news and ten of advice: the advice is in the failure's last line. */
function summary(text: string): string {
  const lines = text.split('\n');
  return /not wrapped in act\(/.test(lines[0]) ? lines[0] : lines.slice(0, 12).join('\n     ');
}

function guardedConsoleError(...args: unknown[]): void {
  if (!inTest) {
    consoleError(...args);
    return;
  }
  const site = callSite(new Error().stack);
  undeclaredErrors.push(summary(format(...args)) + (site ? `\n     (${site})` : ''));
}

beforeEach(() => {
  undeclaredErrors.length = 0;
  inTest = true;
  console.error = guardedConsoleError;
});

afterEach(() => {
  inTest = false;
  if (undeclaredErrors.length === 0) return;
  const logged = undeclaredErrors.splice(0);
  const lines = logged.map((text, i) => `  ${i + 1}. ${text}`);
  throw new Error(
    [
      `"${expect.getState().currentTestName}" called console.error ${logged.length} time(s), undeclared:`,
      ...lines,
      'Wrap the state updates in act(...), or declare an expected log as described in jest.setup.ts.',
    ].join('\n'),
  );
});
