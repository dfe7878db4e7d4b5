// The browser and site projects' test environment in mutation runs: StrykerJS's Node environment
// (which reports which tests reach which mutant), skipping a mutant's remaining tests once one has
// killed it (first-failure.js).
const StrykerNodeEnv = require('@stryker-mutator/jest-runner/jest-env/node');

const { stopAtFirstFailure } = require('./first-failure');

module.exports = stopAtFirstFailure(StrykerNodeEnv);
