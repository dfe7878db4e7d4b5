// Under mutation testing (npm run mutate) the sender's send path runs in a child process (see
// send-in-node.ts). The child inherits the change that is switched on through its environment;
// what it does not pass back by itself is which changes it reached. Here the child hands them
// over with its outcome, and the test that started it records them as its own, so that the send
// path's changes are tried against the tests that run it. Outside a mutation run both do nothing.
//
// What the child reached while its modules loaded (their constants, a pattern built once) is
// recorded as reached at load time, as StrykerJS records what a test file's own imports reach:
// such a change is tried with every related test, with the change on from the start.

interface MutationRun {
  currentTestId?: string;
  mutantCoverage?: { static: Record<string, number>; perTest: Record<string, Record<string, number>> };
}

export type Reached = Record<string, number>;

const run = (): MutationRun | undefined => (globalThis as { __stryker__?: MutationRun }).__stryker__;

/** In the child: the changes its run reached, by id, or undefined outside a mutation run. */
export function reachedMutants(): Reached | undefined {
  const reached = run()?.mutantCoverage?.static;
  return reached === undefined ? undefined : { ...reached };
}

/**
 * In the test: records the changes that a child reached as reached by the test that is running,
 * those among them that the child reached while loading (`atLoad`) as reached at load time.
 */
export function creditReachedMutants(reached: Reached | undefined, atLoad: Reached = {}): void {
  const state = run();
  if (state === undefined || reached === undefined) return;
  const coverage = (state.mutantCoverage ??= { static: {}, perTest: {} });
  const test = state.currentTestId;
  const add = (into: Reached, id: string, count: number) => {
    if (count > 0) into[id] = (into[id] ?? 0) + count;
  };
  for (const [id, count] of Object.entries(atLoad)) add(coverage.static, id, count);
  const into = test === undefined ? coverage.static : (coverage.perTest[test] ??= {});
  for (const [id, count] of Object.entries(reached)) add(into, id, count - (atLoad[id] ?? 0));
}
