// Builds the package a site installs (dist/): the server module as CommonJS (index.cjs) and as
// an ES module (index.mjs), with its types, and the `orvani-push` command (cli.cjs); then, with
// --pack, writes orvani-push-sender-<version>.tgz into the folder the command was run in. The
// tarball's package.json is written for the tarball: its files, its entry points and its one
// dependency (firebase-admin), and no scripts, since none of them could run from it.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

import { packStaged } from '../pack-staged.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const dist = join(here, 'dist');
const work = mkdtempSync(join(here, '.build-'));
const own = JSON.parse(readFileSync(join(here, 'package.json'), 'utf8'));

const common = { bundle: true, platform: 'node', target: 'node20', external: ['firebase-admin'], legalComments: 'none', logLevel: 'warning' };

try {
  execFileSync(process.execPath, [require.resolve('typescript/bin/tsc'), '-p', join(here, 'tsconfig.json'), '--outDir', work], { stdio: 'inherit' });
  const entry = join(here, 'src/index.ts');
  await build({ ...common, entryPoints: [entry], outfile: join(work, 'index.cjs'), format: 'cjs' });
  await build({ ...common, entryPoints: [entry], outfile: join(work, 'index.mjs'), format: 'esm', banner: { js: "import { createRequire as __orvaniRequire } from 'node:module'; const require = __orvaniRequire(import.meta.url);" } });
  await build({ ...common, entryPoints: [join(here, 'src/main.ts')], outfile: join(work, 'cli.cjs'), format: 'cjs', banner: { js: '#!/usr/bin/env node' } });
  rmSync(dist, { recursive: true, force: true });
  mkdirSync(dist, { recursive: true });
  for (const name of readdirSync(work)) renameSync(join(work, name), join(dist, name));
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (process.argv.includes('--pack')) {
  const manifest = {
    name: own.name,
    version: own.version,
    description: own.description,
    license: 'MIT',
    engines: { node: '>=20' },
    main: './dist/index.cjs',
    types: './dist/index.d.ts',
    exports: {
      '.': {
        import: { types: './dist/index.d.ts', default: './dist/index.mjs' },
        require: { types: './dist/index.d.ts', default: './dist/index.cjs' },
      },
      './package.json': './package.json',
    },
    bin: { 'orvani-push': './dist/cli.cjs' },
    files: ['dist/', 'README.md', 'LICENSE'],
    dependencies: own.dependencies,
  };
  packStaged(here, manifest);
}
