// A test's run of one of this folder's scripts in plain Node (send-in-node.ts, topics-in-node.ts),
// in both halves: the child names each step as it comes to it and ends with its outcome; the
// test reads them. A child that fails or hangs fails the test with the step it had reached and
// what it said on stderr, not with an empty line to parse; and what the child reached of the
// sender's code is credited to the test under mutation testing (see mutants-in-child.ts), also
// when it failed (a child ended at the time limit has no last words: its steps tell where it was).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { creditReachedMutants, reachedMutants, type Reached } from './mutants-in-child';

const ROOT = join(__dirname, '../../..');

interface Line {
  readonly step?: string;
  readonly outcome?: unknown;
  readonly stopped?: string;
  readonly reached?: Reached;
  readonly atLoad?: Reached;
}

/**
 * The child's side: its steps, its outcome, and its last words when it fails. Each line is out
 * as soon as it is written (a pipe's writes are synchronous on Linux), so a child that hangs and
 * is ended at the time limit has told the test where it was.
 */
export function childSteps() {
  let current = 'loading its modules';
  let atLoad: Reached | undefined;
  const say = (line: Line) => process.stdout.write(`${JSON.stringify(line)}\n`);
  // What the child reached before its first step is what its modules reached as they loaded.
  const load = () => (atLoad ??= reachedMutants() ?? {});
  return {
    /** The child comes to a step. */
    step(name: string): void {
      load();
      current = name;
      say({ step: name });
    },
    finish(outcome: unknown): void {
      say({ outcome, reached: reachedMutants(), atLoad: load() });
    },
    failed(error: unknown): void {
      const why = error instanceof Error ? (error.stack ?? error.message) : String(error);
      say({ stopped: `${why}`, step: current, reached: reachedMutants(), atLoad: load() });
      process.exitCode = 1;
    },
  };
}

/**
 * How long a child may run: one takes 1 to 2 seconds; this leaves room for a loaded machine and
 * stays below what a mutation run gives the test, so that a child that hangs under a mutant
 * fails its test (the mutant is killed) instead of holding the run until it is stopped.
 */
export const CHILD_MS = 20_000;

/** Runs `script` (a file of this folder) with `args` in plain Node, and gives its outcome. */
export function runInNode<T>(script: string, args: readonly string[], timeoutMs = CHILD_MS): T {
  const result = spawnSync(process.execPath, ['-r', join(ROOT, 'scripts/ts-register.js'), join(__dirname, script), ...args], {
    encoding: 'utf8',
    timeout: timeoutMs,
  });
  const lines: Line[] = [];
  for (const text of (result.stdout ?? '').split('\n')) {
    try {
      const line = JSON.parse(text) as unknown;
      if (typeof line === 'object' && line !== null) lines.push(line as Line);
    } catch {
      // not one of the child's lines
    }
  }
  const last = lines.findLast((line) => line.reached !== undefined);
  creditReachedMutants(last?.reached, last?.atLoad);
  const end = lines.findLast((line) => 'outcome' in line);
  if (result.status === 0 && end !== undefined) return end.outcome as T;

  const step = lines.findLast((line) => line.step !== undefined)?.step ?? 'before its first step';
  const how =
    result.error !== undefined && result.status === null
      ? `did not finish within ${timeoutMs / 1000} s`
      : `failed (exit code ${String(result.status)}${result.signal === null ? '' : `, ${result.signal}`})`;
  const stopped = lines.findLast((line) => line.stopped !== undefined)?.stopped;
  const said = [stopped, result.stderr?.trim()].filter((text) => text !== undefined && text !== '').join('\n');
  throw new Error(`${script} ${how} at its step "${step}"${said === '' ? '' : `\n${said}`}`);
}
