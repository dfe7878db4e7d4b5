// Builds the app's Hermes bundle and that of its floor, a bare Expo app with the same
// dependencies (one web view, the messaging module imported) and Expo's defaults, in turns (the
// order alternating), and prints both sizes and the median and range of their ratio:
//   node scripts/bundle-size.js [rounds] [--optimised-floor] [--by-package]
// The app turns on Expo's graph optimisation and tree shaking in its metro.config.js and has
// Babel steps of its own (babel.config.js); with --optimised-floor the floor gets the same files,
// for the share of the ratio that is the app's own code rather than the settings. The exports are deterministic, so the range shows that too.
// Every run bundles with a Metro cache of its own, so that no cache of an earlier build (before
// a change to the app's Babel steps, say) decides the figure. With --by-package it also exports
// both as minified JavaScript with source maps and prints where the app's bytes differ from the
// floor's, by package and, for the app's own code, by file.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const baseline = path.join(root, '.bundle-baseline');

/** Metro's cache and the Hermes compiler's files go under the run's own folder (os.tmpdir()). */
let runTmp = os.tmpdir();

function runExport(projectDir, outDir, extra = []) {
  fs.rmSync(outDir, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outDir, ...extra], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', TMPDIR: runTmp },
  });
  return outDir;
}

function exportBundle(projectDir, outDir) {
  runExport(projectDir, outDir);
  const dir = path.join(outDir, '_expo', 'static', 'js', 'android');
  const bundle = fs.readdirSync(dir).find((name) => name.endsWith('.hbc'));
  if (bundle === undefined) throw new Error(`no Hermes bundle in ${dir}`);
  return fs.statSync(path.join(dir, bundle)).size;
}

function writeBaseline(optimised) {
  fs.rmSync(baseline, { recursive: true, force: true });
  fs.mkdirSync(baseline);
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  fs.writeFileSync(
    path.join(baseline, 'package.json'),
    JSON.stringify({ name: 'bundle-baseline', private: true, main: 'index.js', dependencies: pkg.dependencies }),
  );
  fs.writeFileSync(
    path.join(baseline, 'app.json'),
    JSON.stringify({ expo: { name: 'Baseline', slug: 'bundle-baseline' } }),
  );
  fs.writeFileSync(
    path.join(baseline, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { WebView } from 'react-native-webview';",
      "import { getMessaging } from '@react-native-firebase/messaging';",
      'globalThis.keepMessaging = getMessaging;',
      "const App = () => <WebView source={{ uri: 'https://example.com' }} style={{ flex: 1 }} />;",
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  if (optimised) {
    // The app's production settings: Metro's (graph optimisation, tree shaking) and its Babel steps.
    fs.copyFileSync(path.join(root, 'metro.config.js'), path.join(baseline, 'metro.config.js'));
    fs.copyFileSync(path.join(root, 'babel.config.js'), path.join(baseline, 'babel.config.js'));
    fs.mkdirSync(path.join(baseline, 'scripts'));
    for (const step of ['babel-page-scripts.js', 'babel-enums.js']) {
      fs.copyFileSync(path.join(root, 'scripts', step), path.join(baseline, 'scripts', step));
    }
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(baseline, 'node_modules'), 'dir');
}

/** Bytes of a minified JavaScript export by the source file they came from (its source map). */
async function bytesBySource(outDir) {
  const { SourceMapConsumer } = require('source-map');
  const dir = path.join(outDir, '_expo', 'static', 'js', 'android');
  const name = fs.readdirSync(dir).find((file) => file.endsWith('.js'));
  const lines = fs.readFileSync(path.join(dir, name), 'utf8').split('\n');
  const consumer = await new SourceMapConsumer(JSON.parse(fs.readFileSync(path.join(dir, `${name}.map`), 'utf8')));
  const segments = [];
  consumer.eachMapping((m) => segments.push([m.generatedLine, m.generatedColumn, m.source ?? '(runtime)']));
  segments.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const bytes = new Map();
  segments.forEach(([line, column, source], i) => {
    const next = segments[i + 1];
    const end = next !== undefined && next[0] === line ? next[1] : lines[line - 1].length;
    bytes.set(source, (bytes.get(source) ?? 0) + end - column);
  });
  return bytes;
}

/** A source's path in the project; Metro names the project's own files from its root ("/src/main.ts"). */
function inProject(source, projectDir) {
  if (source.startsWith(projectDir + path.sep)) return path.relative(projectDir, source);
  return source.replace(/^\//, '');
}

/** A source's package (its name under node_modules), or its path in the project. */
function packageOf(source, projectDir) {
  const inModules = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  return inModules ? inModules[1] : inProject(source, projectDir);
}

async function printByPackage(floorDir) {
  const javaScript = ['--no-bytecode', '--source-maps'];
  const app = await bytesBySource(runExport(root, path.join(out, 'app-js'), javaScript));
  const floor = await bytesBySource(runExport(floorDir, path.join(out, 'floor-js'), javaScript));
  const sum = (bySource, projectDir, key) => {
    const totals = new Map();
    for (const [source, bytes] of bySource) {
      const name = key(source, projectDir);
      totals.set(name, (totals.get(name) ?? 0) + bytes);
    }
    return totals;
  };
  const byPackage = (source, projectDir) => {
    const name = packageOf(source, projectDir);
    return name.startsWith('src/') ? "the app's own code (src/)" : name;
  };
  const appTotals = sum(app, root, byPackage);
  const floorTotals = sum(floor, floorDir, byPackage);
  const rows = [...new Set([...appTotals.keys(), ...floorTotals.keys()])]
    .map((name) => [name, (appTotals.get(name) ?? 0) - (floorTotals.get(name) ?? 0)])
    .filter(([, difference]) => Math.abs(difference) >= 512)
    .sort((a, b) => Math.abs(b[1]) - Math.abs(a[1]));
  const kb = (bytes) => `${bytes >= 0 ? '+' : '−'}${(Math.abs(bytes) / 1024).toFixed(1)} KiB`;
  console.log('minified JavaScript, app − floor, by package (0.5 KiB and more):');
  for (const [name, difference] of rows) console.log(`  ${kb(difference).padStart(11)}  ${name}`);
  const files = [...sum(app, root, packageOf)]
    .filter(([file]) => file.startsWith('src/'))
    .sort((a, b) => b[1] - a[1]);
  console.log("the app's own code by file (1 KiB and more):");
  for (const [file, bytes] of files.filter(([, bytes]) => bytes >= 1024)) console.log(`  ${kb(bytes).slice(1).padStart(10)}  ${file}`);
}

const args = process.argv.slice(2);
const rounds = Math.max(9, Number(args.find((arg) => /^\d+$/.test(arg)) ?? 9));
const optimisedFloor = args.includes('--optimised-floor');
const byPackageWanted = args.includes('--by-package');
const median = (list) => {
  const sorted = [...list].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const spread = (list, format) => `${format(median(list))} (${format(Math.min(...list))} to ${format(Math.max(...list))})`;

const out = fs.mkdtempSync(path.join(os.tmpdir(), 'orvani-bundle-'));
runTmp = path.join(out, 'tmp');
fs.mkdirSync(runTmp);
(async () => {
  writeBaseline(optimisedFloor);
  const sizes = { app: [], floor: [] };
  const builds = [
    () => sizes.app.push(exportBundle(root, path.join(out, 'app'))),
    () => sizes.floor.push(exportBundle(baseline, path.join(out, 'baseline'))),
  ];
  for (let round = 0; round < rounds; round++) {
    for (const build of round % 2 === 0 ? builds : [...builds].reverse()) build();
  }
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
  const ratios = sizes.app.map((bytes, i) => bytes / sizes.floor[i]);
  console.log(`${rounds} rounds, app and floor in turns${optimisedFloor ? "; the floor with the app's metro.config.js and Babel steps" : ''}`);
  console.log(`app bundle:      ${spread(sizes.app, kb)}`);
  console.log(`baseline bundle: ${spread(sizes.floor, kb)}`);
  console.log(`ratio:           ${spread(ratios, (r) => r.toFixed(3))}`);
  if (byPackageWanted) await printByPackage(baseline);
})()
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => {
    fs.rmSync(baseline, { recursive: true, force: true });
    fs.rmSync(out, { recursive: true, force: true });
  });
