// Times one more foreground message, from the messaging adapter to its banner on screen, with
// 10, 100 and 1,000 banners already there, and the swipe that takes it away again:
//   node -r ./scripts/ts-register.js scripts/bench-banners.ts [runs]
// React Native's JavaScript runs only with its Jest preset (its stand-ins for the native
// modules), so each number of banners is measured in a Jest run of its own
// (scripts/bench-banners/flood.bench.tsx) over the whole app with fakes of the device adapters.
// Its floor, in the same Jest run and taking turns with the app run by run (which goes first
// alternating), is a plain list of text rows in React state that gets one more row and loses it
// again, with the same texts and layout reports. Prints the medians of the runs for each number
// and the median and range of the ratio to the floor within each run; the figures are
// JavaScript time on this machine's Node, with React's development build as under Jest.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { spread } from './bench-stats';

const SIZES = [10, 100, 1000];
const RUNS = Math.max(9, Number(process.argv[2] ?? 15));

const root = path.resolve(__dirname, '..');
// The app's Jest project, pointed at the benchmark's one file.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the project's CommonJS config
const { projects } = require(path.join(root, 'jest.config.js')) as { projects: Record<string, unknown>[] };
const app = projects.find((project) => project.displayName === 'app');
const config = {
  ...app,
  rootDir: root,
  roots: ['<rootDir>/scripts/bench-banners'],
  testMatch: ['**/*.bench.tsx'],
  testTimeout: 3_600_000,
};

interface Result {
  banners: number;
  runs: number;
  messageMs: number;
  swipeMs: number;
  floorMessageMs: number;
  floorSwipeMs: number;
  messageRatios: number[];
  swipeRatios: number[];
}

function measure(banners: number, out: string): Result {
  const jest = require.resolve('jest/bin/jest', { paths: [root] });
  const run = spawnSync(
    process.execPath,
    [jest, '--config', JSON.stringify(config), '--runInBand', '--silent', '--ci'],
    {
      cwd: root,
      env: { ...process.env, BENCH_BANNERS: String(banners), BENCH_RUNS: String(RUNS), BENCH_OUT: out },
      encoding: 'utf8',
    },
  );
  if (run.status !== 0) throw new Error(`the run with ${banners} banners failed:\n${run.stderr}`);
  return JSON.parse(readFileSync(out, 'utf8')) as Result;
}

function main(): void {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-banners-'));
  try {
    console.log(`runs per number of banners: ${RUNS}`);
    for (const banners of SIZES) {
      const result = measure(banners, path.join(dir, `${banners}.json`));
      console.log(
        `${String(banners).padStart(5)} banners: one more message ${result.messageMs.toFixed(2)} ms ` +
          `(floor ${result.floorMessageMs.toFixed(2)} ms, × ${spread(result.messageRatios, 2)}), ` +
          `its swipe ${result.swipeMs.toFixed(2)} ms (floor ${result.floorSwipeMs.toFixed(2)} ms, × ${spread(result.swipeRatios, 2)})`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main();
