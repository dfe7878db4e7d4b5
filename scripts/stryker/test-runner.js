// The test runner of mutation runs (jest.stryker.config.js): Jest's own (jest-circus), with two
// savings that lose no kill.
//
// - StrykerJS picks the tests that cover a mutant by name (Jest's testNamePattern), but Jest still
//   loads every test file related to the mutated file, and loading one is often dearer than its
//   tests (a screen test loads React Native and the whole app; a browser test starts its engines
//   in its beforeAll). The first run (StrykerJS's dry run, which runs everything) writes down the
//   names of each file's tests; afterwards a file none of whose tests is asked for is not loaded.
// - Jest cannot stop a run at its first failure (StrykerJS turns `bail` off), so every test that
//   covers a mutant ran after one had already killed it. Here, once a test has failed under the
//   mutant that is switched on, the files after it are not loaded, and the environments
//   (first-failure.js) skip the tests after it in its own file: the mutant is killed either way.
//   test-order.js runs the quick files first, so a slow browser test runs only for the mutants
//   that the quick tests let through. (StrykerJS's --disableBail does not reach Jest's runner:
//   a mutant's run stops at its first failing file with it too.)
//
// Outside a mutation run (no mutant switched on, as in the dry run) every file runs as it is.
const { readFileSync, renameSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const circus = require('jest-circus/runner');

const firstFailure = require('./first-failure');

const KNOWN = '.stryker-test-files.json';

/** The file's path in the record, which lies at the top of the checkout (StrykerJS's sandbox). */
const recordOf = (rootDir) => join(rootDir, KNOWN);

let known;
/** What the dry run wrote down: test file → its tests' full names and how long the file took. */
function knownFiles(rootDir) {
  if (known !== undefined) return known;
  try {
    known = JSON.parse(readFileSync(recordOf(rootDir), 'utf8'));
  } catch {
    known = {};
  }
  return known;
}

/** Adds one file to the record (the dry run runs in one process, one file after another). */
function remember(rootDir, testPath, result) {
  const files = knownFiles(rootDir);
  files[testPath] = {
    names: result.testResults.map((test) => test.fullName),
    ms: Date.now() - result.startedAt,
  };
  const next = `${recordOf(rootDir)}.${process.pid}`;
  writeFileSync(next, JSON.stringify(files));
  renameSync(next, recordOf(rootDir));
}

/** Whether one of the file's tests is asked for (Jest matches the pattern case-blind). */
function asksForOne(globalConfig, names) {
  if (!globalConfig.testNamePattern) return true;
  const pattern = new RegExp(globalConfig.testNamePattern, 'i');
  return names.some((name) => pattern.test(name));
}

/**
 * A file that was not loaded: its tests are reported as skipped, as Jest reports the tests that a
 * name pattern leaves out (Jest takes a file without any test for a broken one).
 */
function notLoaded(testPath, names) {
  const skipped = (names.length > 0 ? names : [testPath]).map((fullName) => ({
    ancestorTitles: [],
    duration: null,
    failureDetails: [],
    failureMessages: [],
    fullName,
    location: null,
    numPassingAsserts: 0,
    status: 'pending',
    title: fullName,
  }));
  return {
    leaks: false,
    numFailingTests: 0,
    numPassingTests: 0,
    numPendingTests: skipped.length,
    numTodoTests: 0,
    openHandles: [],
    perfStats: { end: 0, runtime: 0, slow: false, start: 0 },
    skipped: true,
    snapshot: { added: 0, fileDeleted: false, matched: 0, unchecked: 0, uncheckedKeys: [], unmatched: 0, updated: 0 },
    testFilePath: testPath,
    testResults: skipped,
  };
}

module.exports = async function mutationRunTests(globalConfig, config, environment, runtime, testPath, send) {
  if (firstFailure.mutant() === undefined) {
    const startedAt = Date.now();
    const result = await circus(globalConfig, config, environment, runtime, testPath, send);
    remember(config.rootDir, testPath, { testResults: result.testResults, startedAt });
    return result;
  }
  const file = knownFiles(config.rootDir)[testPath];
  if (firstFailure.killed()) return notLoaded(testPath, file?.names ?? []);
  if (file !== undefined && !asksForOne(globalConfig, file.names)) return notLoaded(testPath, file.names);
  const result = await circus(globalConfig, config, environment, runtime, testPath, send);
  if (result.numFailingTests > 0 || result.testExecError !== undefined) firstFailure.failed();
  return result;
};
