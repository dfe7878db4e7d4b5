// The Jest configuration for mutation runs (npm run mutate): the project's own, with each test
// project's environment made to tell StrykerJS which tests cover which mutant. StrykerJS swaps
// the environment of a single-project configuration by itself, but not of each of several.
const base = require('./jest.config.js');

// A test file that names an environment of its own takes it from test/node-environment.js, which
// gives StrykerJS's in a mutation run (the tests run in this process: StrykerJS runs Jest in band).
process.env.ORVANI_MUTATION_RUN = '1';

const strykerEnvironment = {
  app: '<rootDir>/scripts/stryker/react-native-env.js',
  browser: '<rootDir>/scripts/stryker/node-env.js',
  site: '<rootDir>/scripts/stryker/node-env.js',
};

// A mutant runs only the test files that import its file, and Jest sees an import only of a file
// inside the project's roots. So the app's and the browser's projects look at the whole checkout
// (app.config.ts lies at its top; the browser tests load the app's page interface from src/ and
// the page library's build from site/src), and keep to their own test files by where they lie.
const outsideTheSources = ['/.stryker-tmp/', '/reports/', '/android/', '/ios/', '/dist/'].map(
  (folder) => `<rootDir>${folder}`,
);
const wholeCheckout = {
  app: {
    roots: ['<rootDir>'],
    modulePathIgnorePatterns: outsideTheSources,
    testPathIgnorePatterns: [...base.projects[0].testPathIgnorePatterns, '<rootDir>/site/'],
  },
  browser: {
    roots: ['<rootDir>'],
    modulePathIgnorePatterns: outsideTheSources,
    testMatch: ['<rootDir>/test/browser/**/*.test.ts'],
  },
};

// Each mutant loads only the test files that hold a test covering it, the quickest first, and
// runs no test after one has failed (scripts/stryker/test-runner.js, test-order.js and the
// environments' first-failure.js).
module.exports = {
  ...base,
  testSequencer: '<rootDir>/scripts/stryker/test-order.js',
  projects: base.projects.map((project) => ({
    ...project,
    testEnvironment: strykerEnvironment[project.displayName],
    testRunner: '<rootDir>/scripts/stryker/test-runner.js',
    ...wholeCheckout[project.displayName],
  })),
};
