// The app ships on Android only, so the suites run as Android: Platform.OS is 'android', `.android.`
// files win, and the Android permission code runs (its prompt is mocked in jest.setup.ts).
// jest-expo's Android preset drops the universal preset's babel presets (React Native's own Flow
// setup then fails to parse), so its babel-jest keeps the universal options with Android as caller.
const universal = require('jest-expo/jest-preset');
const { getAndroidPreset } = require('jest-expo/config/getPlatformPreset');

const android = getAndroidPreset();
const babelKey = '\\.[jt]sx?$';
const [, universalBabel] = universal.transform[babelKey];

module.exports = {
  ...android,
  transform: {
    ...android.transform,
    [babelKey]: ['babel-jest', { ...universalBabel, caller: { ...universalBabel.caller, platform: 'android' } }],
  },
  // Microtasks are not timers: faking them would stall every awaited current-state-first stream.
  fakeTimers: { doNotFake: ['queueMicrotask', 'nextTick'] },
  // Several suites render React trees; half the cores keeps memory in bounds on an 8-core machine.
  maxWorkers: '50%',
  // Screen suites step whole pages through simulated time; on a busy machine that outlasts Jest's 5 s.
  testTimeout: 30_000,
  setupFiles: android.setupFiles,
  // After the test framework: besides the mocks, it fails a test on an undeclared console.error.
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // Bundled text assets (the chart library) are files for Metro, not code to run.
  moduleNameMapper: { ...android.moduleNameMapper, '\\.asset\\.js$': '<rootDir>/scripts/jestTextAsset.js' },
  // Helpers may live beside tests in __tests__/; only *.test files are suites.
  testMatch: ['**/*.test.[jt]s?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/.scratch/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@noble/.*|@meshtastic/.*|@bufbuild/.*)',
  ],
};
