/** @type {import('jest').Config} */
const app = {
  displayName: 'app',
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest.setup.js'],
  roots: ['<rootDir>/src', '<rootDir>/plugins', '<rootDir>/config', '<rootDir>/test', '<rootDir>/scripts'],
  testPathIgnorePatterns: ['/node_modules/', '/android/', '/ios/', '<rootDir>/test/browser/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|expo-modules-core|react-native-webview|react-native-safe-area-context))',
  ],
};

// The page's interface in a real Chromium, driven from Node (see test/browser/harness.ts). Its
// code is only stripped of types: functions that Playwright runs in the page are sent as their
// source text, so they must not lean on helpers that a transform adds around them.
const fromExpoPreset = (name) => require.resolve(name, { paths: [require.resolve('babel-preset-expo')] });
const browser = {
  displayName: 'browser',
  testEnvironment: 'node',
  roots: ['<rootDir>/test/browser'],
  testMatch: ['**/*.test.ts'],
  transform: {
    '\\.[jt]s$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        presets: [fromExpoPreset('@babel/preset-typescript')],
        // The page scripts run minified, as the app ships them.
        plugins: [
          fromExpoPreset('@babel/plugin-transform-modules-commonjs'),
          // The page modules' state is part of the cache's key (the option is read by nothing else).
          [require.resolve('./scripts/babel-page-scripts.js'), { sources: require('./scripts/babel-page-scripts.js').pageSources() }],
        ],
      },
    ],
  },
  globalSetup: '<rootDir>/test/browser/global-setup.js',
  setupFilesAfterEnv: ['<rootDir>/test/browser/retry-under-load.js'],
};

// The site's tools that run under Node (the push sender); none of it is part of the app. The
// site's page library and test site are tested in the browser project above.
const site = {
  displayName: 'site',
  testEnvironment: 'node',
  roots: ['<rootDir>/site'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
};

// A loaded machine (CI runs everything at once) can push a rendering test past Jest's 5 s default,
// and on a fresh checkout the first test in a worker that shows a banner also pays for compiling
// React Native's animation and gesture modules, which load on first use: 12 s measured alone.
module.exports = { testTimeout: 60_000, projects: [app, browser, site] };
