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
    // The package's index pulls in every icon family, and the export then ships all their fonts.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@expo/vector-icons', message: "Import the one family: '@expo/vector-icons/MaterialCommunityIcons'." }] },
      ],
    },
  },
  {
    ignores: ['dist/*', 'node_modules/*', 'android/*', 'ios/*', 'coverage/*', 'test-results/*', '.scratch/*', 'assets/js/*'],
  },
]);
