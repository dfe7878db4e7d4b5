// @ts-nocheck
// What both engines' harnesses keep on the app's side of a test page: the replies on their way
// into the page, and the app's log lines.

/** The app's replies that were sent into the page and may not have run there yet. */
export function repliesInFlight() {
  const inFlight = new Set<Promise<unknown>>();
  return {
    /** Keeps a reply's run until it settles (its failure is the page's, not the test's). */
    add(run: Promise<unknown>): void {
      const settled = run.catch(() => undefined);
      inFlight.add(settled);
      void settled.finally(() => inFlight.delete(settled));
    },
    /** Resolves once every reply sent so far has run in the page. */
    async flush(): Promise<void> {
      while (inFlight.size > 0) await Promise.all([...inFlight]);
    },
  };
}

/** Waits for a line of the app's log that matches `pattern`; fails naming every line there is. */
export async function waitForLogLine(logs: readonly string[], pattern: RegExp, timeoutMs = 5_000): Promise<string> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const line = logs.find((l) => pattern.test(l));
    if (line !== undefined) return line;
    if (Date.now() > until) throw new Error(`no log line matched ${pattern}; lines: ${JSON.stringify(logs)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
