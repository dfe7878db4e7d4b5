// Jest's Node environment for the app project's tests that run tools of the machine (javac);
// in a mutation run StrykerJS's, which tells it which tests reached which change (a test file's
// own environment otherwise hides that, and the whole run stops at its first test run).
// jest.stryker.config.js sets ORVANI_MUTATION_RUN in the process that runs the tests.
module.exports = process.env.ORVANI_MUTATION_RUN === '1' ? require('../scripts/stryker/node-env.js') : require('jest-environment-node');
