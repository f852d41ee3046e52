// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const ICON_INDEX = { name: '@expo/vector-icons', message: "Import the one family: '@expo/vector-icons/MaterialCommunityIcons'." };

module.exports = defineConfig([
  expoConfig,
  {
    // Node scripts and configs (CommonJS).
    files: ['scripts/**/*.js', 'plugins/**/*.js', 'e2e/support/**/*.js', '*.config.js'],
    languageOptions: { globals: { ...require('globals').node } },
  },
  {
    files: ['scripts/**/*.test.js', 'plugins/**/*.test.js'],
    languageOptions: { globals: { ...require('globals').jest } },
  },
  {
    // The package's index pulls in every icon family, and the export then ships all their fonts.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { paths: [ICON_INDEX] }],
    },
  },
  {
    // Views reach controllers only through useController, whose read-only view keeps the writes
    // with the controller that owns the state. (A later block replaces the rule's options, so the
    // icon rule is repeated here.)
    files: ['src/screens/**/*.{ts,tsx}', 'src/widgets/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [ICON_INDEX],
          patterns: [
            {
              regex: '(^|/)core(/index|/ControllerRegistry)?$',
              message: 'Views reach controllers through useController (core/useController), which gives a read-only view.',
            },
          ],
        },
      ],
    },
  },
  {
    ignores: ['dist/*', 'node_modules/*', 'android/*', 'ios/*', 'coverage/*', 'test-results/*', '.scratch/*', 'assets/js/*', 'assets/training/*'],
  },
]);
