// Entry of `npm run push`.
import { run } from './cli';

run(process.argv.slice(2), process.env, {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
}).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(`orvani-push: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  },
);
