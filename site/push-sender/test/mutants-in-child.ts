// Under mutation testing (npm run mutate) the sender's send path runs in a child process (see
// send-in-node.ts). The child inherits the change that is switched on through its environment;
// what it does not pass back by itself is which changes it reached. Here the child hands them
// over with its outcome, and the test that started it records them as its own, so that the send
// path's changes are tried against the tests that run it. Outside a mutation run both do nothing.

interface MutationRun {
  currentTestId?: string;
  mutantCoverage?: { static: Record<string, number>; perTest: Record<string, Record<string, number>> };
}

const run = (): MutationRun | undefined => (globalThis as { __stryker__?: MutationRun }).__stryker__;

/** In the child: the changes its run reached, by id, or undefined outside a mutation run. */
export function reachedMutants(): Record<string, number> | undefined {
  return run()?.mutantCoverage?.static;
}

/** In the test: records the changes that a child reached as reached by the test that is running. */
export function creditReachedMutants(reached: Record<string, number> | undefined): void {
  const state = run();
  if (state === undefined || reached === undefined) return;
  const coverage = (state.mutantCoverage ??= { static: {}, perTest: {} });
  const test = state.currentTestId;
  const into = test === undefined ? coverage.static : (coverage.perTest[test] ??= {});
  for (const [id, count] of Object.entries(reached)) into[id] = (into[id] ?? 0) + count;
}
