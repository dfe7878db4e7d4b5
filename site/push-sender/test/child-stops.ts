// A child for child-run.test.ts: comes to two steps, then does what its argument says.
import { childSteps } from './child-run';

const steps = childSteps();
const how = process.argv[2];

async function main(): Promise<void> {
  steps.step('first');
  steps.step('second');
  if (how === 'hangs') await new Promise(() => setInterval(() => undefined, 1_000));
  if (how === 'throws') throw new Error('the stand-in went away');
  if (how === 'exits') process.exit(3);
  steps.finish({ done: true });
}

main().catch((error: unknown) => steps.failed(error));
