// Flat config on top of Expo's rules.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Native libraries are reached only through the adapters in src/platform/, so that the
// app's logic can be driven by plain fakes in tests.
const nativeLibraries = [
  'react-native-webview',
  '@react-native-firebase/*',
  'expo-intent-launcher',
  'expo-constants',
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'android/*', 'ios/*', 'coverage/*', '.bundle-baseline/*'] },
  {
    // Node scripts, config plugins and the Jest set-up run under Node, not in the app.
    files: ['scripts/**/*.js', 'plugins/**/*.js', '*.config.js', 'jest.setup.js'],
    languageOptions: {
      globals: { __dirname: 'readonly', require: 'readonly', module: 'writable', process: 'readonly', jest: 'readonly' },
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: nativeLibraries, message: 'Use the adapter in src/platform/.' }] },
      ],
    },
  },
]);
