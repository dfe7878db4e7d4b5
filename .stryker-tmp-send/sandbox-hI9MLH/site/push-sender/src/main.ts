// @ts-nocheck
// Entry of `npm run push`.
import { run, runAsProcess } from './cli';

runAsProcess('orvani-push', (argv, env, output) => run(argv, env, output));
