// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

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
    // Views reach controllers only through useController, whose read-only view keeps the writes
    // with the controller that owns the state.
    files: ['src/screens/**/*.{ts,tsx}', 'src/widgets/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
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
