// The tests that run the sender in a child process: what they learn when the child goes wrong,
// and what a mutation run learns of what the child reached.
import { runInNode } from './child-run';
import { creditReachedMutants } from './mutants-in-child';

describe('a child that goes wrong fails the test with the step it had reached', () => {
  test.each([
    ['hangs', /^child-stops\.ts did not finish within 3 s at its step "second"$/],
    ['throws', /^child-stops\.ts failed \(exit code 1\) at its step "second"\nError: the stand-in went away/],
    ['exits', /^child-stops\.ts failed \(exit code 3\) at its step "second"$/],
  ])('one that %s', (how, message) => {
    expect(() => runInNode('child-stops.ts', [how], 3_000)).toThrow(message);
  });

  test('one that finishes gives its outcome', () => {
    expect(runInNode('child-stops.ts', ['finishes'], 10_000)).toEqual({ done: true });
  });
});

describe('what a child reached, under a mutation run', () => {
  const global = globalThis as { __stryker__?: unknown };
  let saved: unknown;
  beforeEach(() => {
    saved = global.__stryker__;
  });
  afterEach(() => {
    global.__stryker__ = saved;
  });

  test('is credited to the running test, less what its modules reached as they loaded, which counts as at load time', () => {
    const run = { currentTestId: 'sends', mutantCoverage: { static: { 1: 1 }, perTest: {} } };
    global.__stryker__ = run;
    creditReachedMutants({ 1: 1, 2: 1, 3: 4 }, { 1: 1, 3: 1 });
    expect(run.mutantCoverage).toEqual({ static: { 1: 2, 3: 1 }, perTest: { sends: { 2: 1, 3: 3 } } });
  });
});
