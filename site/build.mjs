// Builds dist/: the library as an ES module (index.js) and as CommonJS (index.cjs), each with its
// types (tsc), and the single script that defines the global OrvaniSite for pages without a
// bundler (orvani-site.js; it also takes the push registration out of the address as it loads).
// Needs only this package's own dev dependencies, esbuild and typescript. The files are made in
// a folder of their own and then moved into dist/ one by one, so that a page or a test reading
// dist/ while a build runs never sees a half-written file.
//
// With --pack it then writes orvani-site-<version>.tgz into the folder the command was run in,
// packed from a staging folder whose package.json is this one without its scripts and dev
// dependencies: those build from sources and run the test site, none of which is in the tarball.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

import { packStaged } from './pack-staged.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const dist = join(here, 'dist');
const work = mkdtempSync(join(here, '.build-'));

const common = { bundle: true, target: 'es2017', legalComments: 'none', logLevel: 'warning' };

try {
  execFileSync(
    process.execPath,
    [require.resolve('typescript/bin/tsc'), '-p', join(here, 'tsconfig.json'), '--emitDeclarationOnly', '--outDir', work],
    { stdio: 'inherit' },
  );
  // The CommonJS build's types: the same declarations, as CommonJS declaration files.
  for (const name of readdirSync(work).filter((n) => n.endsWith('.d.ts'))) {
    const text = readFileSync(join(work, name), 'utf8').replace(/(from '\.\/[^']+)\.js'/g, "$1.cjs'");
    writeFileSync(join(work, name.replace(/\.d\.ts$/, '.d.cts')), text);
  }
  const library = join(here, 'src/index.ts');
  await build({ ...common, entryPoints: [library], outfile: join(work, 'index.js'), format: 'esm' });
  await build({ ...common, entryPoints: [library], outfile: join(work, 'index.cjs'), format: 'cjs' });
  await build({
    ...common,
    entryPoints: [join(here, 'src/script-tag.ts')],
    outfile: join(work, 'orvani-site.js'),
    format: 'iife',
    globalName: 'OrvaniSite',
  });
  // orvani-site/testing: the app's side of the page, bundled from the app's own sources (its
  // bridge and page handler), and the app's injected script as the app has it.
  // The app's page modules as its Babel step builds them, for the app's modules bundled here.
  const { bundlePage, pageEntries } = require('../scripts/babel-page-scripts.js');
  const builtPages = Object.fromEntries(pageEntries().map((name) => [name, bundlePage(name)]));
  const pageBundles = {
    name: 'page-bundles',
    setup(b) {
      b.onResolve({ filter: /\/page-script$/ }, () => ({ path: 'page-script', namespace: 'orvani-page-bundles' }));
      b.onLoad({ filter: /.*/, namespace: 'orvani-page-bundles' }, () => ({
        contents: [
          `export { withConfig, pageScript } from ${JSON.stringify(join(here, '../src/platform/page-script.ts'))};`,
          `const built = ${JSON.stringify(builtPages)};`,
          'export const pageBundle = (name) => built[name];',
        ].join('\n'),
        loader: 'js',
        resolveDir: here,
      }));
    },
  };
  const channel = await build({ ...common, entryPoints: [join(here, 'testing/channel.ts')], format: 'iife', write: false, plugins: [pageBundles] });
  // The app's bundle carries its page scripts minified (its Babel step, scripts/babel-page-scripts.js);
  // the same step makes them here, so that the stand-in's script is the app's to the byte.
  const { minifiedScript } = require('../scripts/babel-page-scripts.js');
  const pageScriptModule = join(here, '../src/platform/page-script.ts');
  const pageScripts = {
    name: 'page-scripts',
    setup(b) {
      b.onResolve({ filter: /\/page-script$/ }, () => ({ path: 'page-script', namespace: 'orvani-page-script' }));
      b.onLoad({ filter: /.*/, namespace: 'orvani-page-script' }, () => ({
        contents: [
          `export { withConfig } from ${JSON.stringify(pageScriptModule)};`,
          'export const pageScript = (strings, ...values) => globalThis.__orvaniMinifiedScript(strings, values);',
          'export const pageBundle = (name) => globalThis.__orvaniBundlePage(name);',
        ].join('\n'),
        loader: 'js',
        resolveDir: here,
      }));
    },
  };
  const bridgeModule = await build({ ...common, entryPoints: [join(here, '../src/platform/script-bridge.ts')], format: 'cjs', platform: 'node', write: false, plugins: [pageScripts] });
  const loaded = { exports: {} };
  globalThis.__orvaniMinifiedScript = minifiedScript;
  globalThis.__orvaniBundlePage = bundlePage;
  new Function('module', 'exports', 'require', bridgeModule.outputFiles[0].text)(loaded, loaded.exports, require);
  // The bridge writes its script when it is made (with a tap key of its own), so the step stays until then.
  const define = {
    __ORVANI_CHANNEL__: JSON.stringify(channel.outputFiles[0].text),
    __ORVANI_INJECTED_SCRIPT__: JSON.stringify(loaded.exports.createScriptBridge(() => undefined).injectedScript),
  };
  delete globalThis.__orvaniMinifiedScript;
  delete globalThis.__orvaniBundlePage;
  const testing = join(here, 'src/testing.ts');
  // The app's rules for token keys and links, from its sources, under the name testing.ts imports.
  const alias = { 'orvani-app-rules': join(here, 'testing/app-rules.ts') };
  await build({ ...common, entryPoints: [testing], outfile: join(work, 'testing.js'), format: 'esm', define, alias });
  await build({ ...common, entryPoints: [testing], outfile: join(work, 'testing.cjs'), format: 'cjs', define, alias });
  mkdirSync(dist, { recursive: true });
  for (const name of readdirSync(work)) {
    if (name.startsWith('script-tag.')) continue;
    renameSync(join(work, name), join(dist, name));
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (process.argv.includes('--pack')) {
  const { scripts, devDependencies, ...manifest } = JSON.parse(readFileSync(join(here, 'package.json'), 'utf8'));
  packStaged(here, manifest);
}
