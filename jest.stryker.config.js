// The Jest configuration for mutation runs (npm run mutate): the project's own, with each test
// project's environment made to tell StrykerJS which tests cover which mutant. StrykerJS swaps
// the environment of a single-project configuration by itself, but not of each of several.
const base = require('./jest.config.js');

const strykerEnvironment = {
  app: '<rootDir>/scripts/stryker/react-native-env.js',
  browser: '@stryker-mutator/jest-runner/jest-env/node',
  site: '@stryker-mutator/jest-runner/jest-env/node',
};

// A mutant runs only the test files that import its file. The browser tests load the page
// library's build in Chromium; with its source among their roots, Jest sees that they use it.
const extraRoots = { browser: ['<rootDir>/site/src'] };

module.exports = {
  ...base,
  projects: base.projects.map((project) => ({
    ...project,
    testEnvironment: strykerEnvironment[project.displayName],
    roots: [...project.roots, ...(extraRoots[project.displayName] ?? [])],
  })),
};
