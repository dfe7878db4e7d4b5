// What both engines' harnesses keep on the app's side of a test page: the replies on their way
// into the page, and the app's log lines; and how long one step of a browser test may take.

/**
 * How long one step of a browser test (a page's load, a script's run in the page, a wait for
 * what the app gets) may take before it fails, naming the step. A step that went wrong fails
 * here, within seconds, instead of at the end of the whole test's time, which a mutation run
 * would count as a timeout. Steps that are long by nature (a large file on its way) wait while
 * they make progress (see `until`).
 */
export const STEP_MS = 5_000;

/** `work`, or a failure naming `step` once it has taken longer than `ms`. */
export function withinStep<T>(step: string, work: Promise<T>, ms = STEP_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${step}: not done within ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Waits until `read` gives a value; fails naming `what` once `ms` have passed without it, or,
 * with `progress`, once `ms` have passed without a change in what `progress` gives (a transfer
 * that keeps moving may take longer than one step, one that stops fails soon after).
 */
export async function until<T>(
  read: () => T | undefined | null | false | '' | 0,
  what: string,
  { ms = STEP_MS, progress }: { ms?: number; progress?: () => unknown } = {},
): Promise<T> {
  let last = progress?.();
  let end = Date.now() + ms;
  for (;;) {
    const value = read();
    if (value) return value;
    const now = Date.now();
    if (progress !== undefined) {
      const current = progress();
      if (current !== last) {
        last = current;
        end = now + ms;
      }
    }
    if (now > end) {
      const moved = progress === undefined ? '' : ` (it stopped at ${JSON.stringify(last)})`;
      throw new Error(`${what}: not there within ${ms / 1000} s${moved}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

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
export async function waitForLogLine(logs: readonly string[], pattern: RegExp, timeoutMs = STEP_MS): Promise<string> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const line = logs.find((l) => pattern.test(l));
    if (line !== undefined) return line;
    if (Date.now() > until) throw new Error(`no log line matched ${pattern}; lines: ${JSON.stringify(logs)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
