// @ts-nocheck
// The app project's test environment (React Native's, from the jest-expo preset), made to report
// to StrykerJS which tests reach which mutant, so that a mutant runs only the tests that cover it.
const { mixinJestEnvironment } = require('@stryker-mutator/jest-runner');
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = mixinJestEnvironment(ReactNativeEnv);
