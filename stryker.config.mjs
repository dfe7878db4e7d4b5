// Mutation testing (npm run mutate): StrykerJS changes the code one small step at a time and runs
// the tests that cover each change. A change that no test notices is a "survivor"; see the README.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: { projectType: 'custom', configFile: 'jest.stryker.config.js' },
  coverageAnalysis: 'perTest',
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.stryker.json',
  // Mutants that do not type-check are dropped before any test runs.
  typescriptChecker: { prioritizePerformanceOverAccuracy: true },
  mutate: [
    'src/**/*.{ts,tsx}',
    'site/src/**/*.ts',
    'site/push-sender/src/**/*.ts',
    'plugins/**/*.js',
    'app.config.ts',
    // The build settings' table and checks, which app.config.ts assembles.
    'config/**/*.ts',
    '!**/*.test.{ts,tsx}',
    // The page scripts run in the engines, built into the app's modules as text by the Babel
    // step: no test imports them, and a switched change would not reach the page.
    '!src/platform/page/**',
  ],
  // Stryker's own list of syntax extensions for .js files names `decorators`, which Babel refuses
  // beside the `decorators-legacy` that the project's Babel set-up (babel-preset-expo) brings. With
  // an empty list the .js files are read with the project's own set-up alone.
  mutator: { plugins: [] },
  // The page library's build is made before the tests start, so that the test runner, which
  // learns the files once as it starts, knows it (a test that builds it again still finds it).
  buildCommand: 'node site/build.mjs',
  ignorePatterns: ['android', 'ios', 'dist', 'site/dist', 'coverage', 'reports', '.bundle-baseline', '.stryker-test-files.json'],
  tempDirName: '.stryker-tmp',
  concurrency: 4,
  timeoutMS: 30_000,
  // The first run, which learns which tests cover each change, runs every test in one process:
  // for the whole project that takes longer than StrykerJS's five minutes.
  dryRunTimeoutMinutes: 40,
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
};
