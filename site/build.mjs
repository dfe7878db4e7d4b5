// Builds dist/: the ES module with its types (tsc) and the single script that defines the
// global OrvaniSite for pages without a bundler (esbuild).
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const dist = join(here, 'dist');

rmSync(dist, { recursive: true, force: true });
execFileSync(process.execPath, [require.resolve('typescript/bin/tsc'), '-p', join(here, 'tsconfig.json')], {
  stdio: 'inherit',
});
await build({
  entryPoints: [join(here, 'src/index.ts')],
  outfile: join(dist, 'orvani-site.js'),
  bundle: true,
  format: 'iife',
  globalName: 'OrvaniSite',
  target: 'es2017',
  legalComments: 'none',
  logLevel: 'warning',
});
