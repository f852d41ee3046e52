module.exports = {
  preset: 'jest-expo',
  // Microtasks are not timers: faking them would stall every awaited current-state-first stream.
  fakeTimers: { doNotFake: ['queueMicrotask', 'nextTick'] },
  // Several suites render React trees; half the cores keeps memory in bounds on an 8-core machine.
  maxWorkers: '50%',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // Bundled text assets (the chart library) are files for Metro, not code to run.
  moduleNameMapper: { '\\.asset\\.js$': '<rootDir>/scripts/jestTextAsset.js' },
  // Helpers may live beside tests in __tests__/; only *.test files are suites.
  testMatch: ['**/*.test.[jt]s?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/.scratch/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@noble/.*|@meshtastic/.*|@bufbuild/.*)',
  ],
};
