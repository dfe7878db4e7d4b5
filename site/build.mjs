// Builds dist/: the ES module with its types (tsc) and the single script that defines the
// global OrvaniSite for pages without a bundler (esbuild). The files are made in a folder of
// their own and then moved into dist/ one by one, so that a page or a test reading dist/ while a
// build runs never sees a half-written file.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const dist = join(here, 'dist');
const work = mkdtempSync(join(here, '.build-'));

try {
  execFileSync(
    process.execPath,
    [require.resolve('typescript/bin/tsc'), '-p', join(here, 'tsconfig.json'), '--outDir', work],
    { stdio: 'inherit' },
  );
  await build({
    entryPoints: [join(here, 'src/index.ts')],
    outfile: join(work, 'orvani-site.js'),
    bundle: true,
    format: 'iife',
    globalName: 'OrvaniSite',
    target: 'es2017',
    legalComments: 'none',
    logLevel: 'warning',
  });
  mkdirSync(dist, { recursive: true });
  for (const name of readdirSync(work)) renameSync(join(work, name), join(dist, name));
} finally {
  rmSync(work, { recursive: true, force: true });
}
