// Mutation testing (npm run mutate): StrykerJS changes the code one small step at a time and runs
// the tests that cover each change. A change that no test notices is a "survivor"; see the README.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: { projectType: 'custom', configFile: 'jest.stryker.config.js' },
  coverageAnalysis: 'perTest',
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.json',
  // Mutants that do not type-check are dropped before any test runs.
  typescriptChecker: { prioritizePerformanceOverAccuracy: true },
  mutate: [
    'src/**/*.{ts,tsx}',
    'site/src/**/*.ts',
    'site/push-sender/src/**/*.ts',
    'plugins/**/*.js',
    'app.config.ts',
    '!**/*.test.{ts,tsx}',
  ],
  ignorePatterns: ['android', 'ios', 'dist', 'site/dist', 'coverage', 'reports', '.bundle-baseline'],
  tempDirName: '.stryker-tmp',
  concurrency: 4,
  timeoutMS: 30_000,
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
};
