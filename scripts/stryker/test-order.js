// The order of the test files in mutation runs (jest.stryker.config.js): the quickest first, by
// what each took in the first run (test-runner.js writes it down), so that the tests that kill a
// mutant quickly run before a slow browser test that would only kill it again (test-runner.js
// loads no file after a test has failed). Files that the first run did not see come last.
const { readFileSync } = require('node:fs');
const { join } = require('node:path');

class QuickFirst {
  sort(tests) {
    const records = new Map();
    const recordAt = (rootDir) => {
      if (!records.has(rootDir)) {
        try {
          records.set(rootDir, JSON.parse(readFileSync(join(rootDir, '.stryker-test-files.json'), 'utf8')));
        } catch {
          records.set(rootDir, {});
        }
      }
      return records.get(rootDir);
    };
    const took = (test) => recordAt(test.context.config.rootDir)[test.path]?.ms ?? Number.MAX_SAFE_INTEGER;
    const ms = new Map(tests.map((test) => [test.path, took(test)]));
    return [...tests].sort((a, b) => ms.get(a.path) - ms.get(b.path) || (a.path < b.path ? -1 : 1));
  }

  // Jest hands over each run's results for its own cache of durations; the order above keeps its own.
  cacheResults() {}
}

module.exports = QuickFirst;
