// @ts-nocheck
// Under mutation testing (npm run mutate) the site's page library runs in Chromium, out of reach
// of the Node process that switches its changes on and counts which tests reach them. Here every
// browser context learns which change is on, and reports each change its pages reach to the test
// that is running, so that the library's changes are tried against the browser tests that load
// it. Outside a mutation run this does nothing.
import type { Browser } from 'playwright-core';

interface MutationRun {
  activeMutant?: string;
  currentTestId?: string;
  mutantCoverage?: { static: Record<string, number>; perTest: Record<string, Record<string, number>> };
}

const REPORT = '__orvaniMutantReached';

/** Set up in each page before its own scripts: the run's state, reporting what the page reaches. */
function pageSide({ active, report }: { active: string | null; report: string }): void {
  const send = (window as unknown as Record<string, (id: string) => void>)[report]!;
  const reached = new Proxy({} as Record<string, number>, {
    set(target, id, count) {
      if (!(id in target)) void send(String(id));
      target[id as string] = count;
      return true;
    },
  });
  (window as unknown as Record<string, unknown>).__stryker__ = {
    activeMutant: active ?? undefined,
    mutantCoverage: { static: reached, perTest: {} },
  };
}

/** Makes each new context of the browser take part in the mutation run, when there is one. */
export function reachMutantsInPages(browser: Browser): Browser {
  const run = (globalThis as { __stryker__?: MutationRun }).__stryker__;
  if (run === undefined) return browser;
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...options) => {
    const context = await newContext(...options);
    await context.exposeFunction(REPORT, (id: string) => {
      const coverage = (run.mutantCoverage ??= { static: {}, perTest: {} });
      const test = run.currentTestId;
      const into = test === undefined ? coverage.static : (coverage.perTest[test] ??= {});
      into[id] = (into[id] ?? 0) + 1;
    });
    const active = run.activeMutant ?? process.env.__STRYKER_ACTIVE_MUTANT__ ?? null;
    await context.addInitScript(pageSide, { active: active === null ? null : String(active), report: REPORT });
    return context;
  };
  return browser;
}
