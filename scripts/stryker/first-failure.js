// Whether a test has failed under the mutant that StrykerJS has switched on, for the two places
// that then skip the rest of the mutant's run: test-runner.js (the files after it) and the test
// environments (the tests after it in its own file). Both are loaded once per test process, and
// Jest runs one mutant's files there one after another.
let killed = null;

/** The mutant switched on in this process (its jest-runner names it in this variable), if any. */
const mutant = () => process.env.__STRYKER_ACTIVE_MUTANT__;

module.exports = {
  /** A test has failed: the mutant is killed, whatever else runs. */
  failed() {
    if (mutant() !== undefined) killed = mutant();
  },
  /** Whether the mutant switched on now has already been killed. */
  killed() {
    return mutant() !== undefined && killed === mutant();
  },
  mutant,

  /** A test environment that skips each test once a test has failed under the mutant. */
  stopAtFirstFailure(Environment) {
    const self = module.exports;
    return class extends Environment {
      constructor(config, context) {
        super(config, context);
        const inner = this.handleTestEvent;
        this.handleTestEvent = async (event, state) => {
          // jest-circus reads the mode just after these events: a skipped test runs no hook, a
          // skipped block (a later describe of the file) neither its beforeAll nor its tests.
          if (self.killed()) {
            if (event.name === 'test_start') event.test.mode = 'skip';
            if (event.name === 'run_describe_start' && event.describeBlock.parent !== undefined) event.describeBlock.mode = 'skip';
          }
          await inner?.call(this, event, state);
          if (event.name === 'test_done' && event.test.errors.length > 0) self.failed();
        };
      }
    };
  },
};
