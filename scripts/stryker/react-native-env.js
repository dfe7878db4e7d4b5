// The app project's test environment (React Native's, from the jest-expo preset), made to report
// to StrykerJS which tests reach which mutant, so that a mutant runs only the tests that cover it,
// and to skip a mutant's remaining tests once one has killed it (first-failure.js).
const { mixinJestEnvironment } = require('@stryker-mutator/jest-runner');
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

const { stopAtFirstFailure } = require('./first-failure');

module.exports = stopAtFirstFailure(mixinJestEnvironment(ReactNativeEnv));
