// Flat config on top of Expo's rules, with the import rules that keep the app's layers apart.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Native libraries are reached only through the adapters in src/platform/, so that the
// app's logic can be driven by plain fakes in tests.
const nativeLibraries = {
  group: ['react-native-webview', 'react-native-webview/*', '@react-native-firebase/*', 'expo-intent-launcher', 'expo-constants', 'expo-network', 'expo-file-system', 'expo-sharing', 'expo-tracking-transparency', 'expo-localization'],
  message: 'Use the adapter in src/platform/.',
};
// A package's build/, lib/ and dist/ folders are not its API: a minor release may move them.
// Types from there are fine; they leave nothing in the bundle.
const privatePackagePaths = {
  regex: '^(@[^/.][^/]*/)?[^/.][^/]*/(build|lib|dist)(/|$)',
  allowTypeImports: true,
  message: "Import from the package's entry point.",
};
// Shared fakes and builders are for tests only.
const testSupport = { group: ['**/test/*', '**/test/**'], message: 'Production code never imports test support.' };
// The build's settings are read by the composition root alone and handed down from there.
const buildSettings = {
  group: ['**/settings', '**/built-settings'],
  message: 'Take the value as an argument; only src/shell/ reads the build settings.',
};
const layer = (...names) => ({
  group: names.flatMap((name) => [`**/${name}/*`, `**/${name}`]),
  message: 'Layers point one way: platform ← push ← site ← shell.',
});

const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'android/*', 'ios/*', 'coverage/*', '.bundle-baseline/*', 'site/dist/*', 'site/push-sender/dist/*', '.stryker-tmp/*', 'reports/*'] },
  {
    // Node scripts, config plugins and the Jest set-up run under Node, not in the app.
    files: ['scripts/**/*.js', 'plugins/**/*.js', '*.config.js', 'jest.setup.js', 'site/**/*.mjs'],
    languageOptions: {
      globals: { __dirname: 'readonly', require: 'readonly', module: 'writable', process: 'readonly', jest: 'readonly', Buffer: 'readonly' },
    },
  },
  {
    // The test site's own page scripts run in the browser, next to the page library's
    // script-tag build.
    files: ['site/demo/**/*.js', 'test/browser/site-fixtures/*.js'],
    languageOptions: {
      sourceType: 'script',
      globals: { window: 'readonly', document: 'readonly', navigator: 'readonly', location: 'readonly', OrvaniSite: 'readonly' },
    },
  },
  { files: ['test/browser/site-fixtures/module.js'], languageOptions: { sourceType: 'module' } },
  {
    files: ['**/*.{js,ts,tsx}'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    rules: restrict(nativeLibraries, privatePackagePaths, testSupport, buildSettings),
  },
  { files: ['src/platform/**/*.{ts,tsx}'], rules: restrict(privatePackagePaths, testSupport, layer('shell', 'site', 'push'), buildSettings) },
  { files: ['src/push/**/*.{ts,tsx}'], rules: restrict(nativeLibraries, privatePackagePaths, testSupport, buildSettings, layer('shell', 'site')) },
  { files: ['src/site/**/*.{ts,tsx}'], rules: restrict(nativeLibraries, privatePackagePaths, testSupport, buildSettings, layer('shell')) },
  { files: ['src/shell/**/*.{ts,tsx}', 'src/settings.ts'], rules: restrict(nativeLibraries, privatePackagePaths, testSupport) },
  {
    // The page scripts run in the site's pages, bundled on their own: they take nothing from
    // the app but each other.
    files: ['src/platform/page/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '^(?!\\./[^/]+$)', message: 'A page script imports only from src/platform/page/.' }] }] },
  },
  { files: ['src/platform/built-settings.ts'], rules: restrict(privatePackagePaths, testSupport, layer('shell', 'site', 'push')) },
  {
    // Tests may use the shared fakes and drive modules across layers.
    files: ['src/**/*.test.{ts,tsx}', 'test/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
