// Builds the app's Hermes bundle and that of its floor, a bare Expo app with the same
// dependencies (one web view, the messaging module imported) and Expo's defaults, in turns (the
// order alternating), and prints both sizes and the median and range of their ratio:
//   node scripts/bundle-size.js [rounds] [--optimised-floor]
// The app turns on Expo's graph optimisation and tree shaking in its metro.config.js; with
// --optimised-floor the floor gets the same file, for the share of the ratio that is the app's
// own code rather than the setting. The exports are deterministic, so the range shows that too.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const baseline = path.join(root, '.bundle-baseline');

function exportBundle(projectDir, outDir) {
  fs.rmSync(outDir, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outDir], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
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
  if (optimised) fs.copyFileSync(path.join(root, 'metro.config.js'), path.join(baseline, 'metro.config.js'));
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(baseline, 'node_modules'), 'dir');
}

const args = process.argv.slice(2);
const rounds = Math.max(9, Number(args.find((arg) => /^\d+$/.test(arg)) ?? 9));
const optimisedFloor = args.includes('--optimised-floor');
const median = (list) => {
  const sorted = [...list].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const spread = (list, format) => `${format(median(list))} (${format(Math.min(...list))} to ${format(Math.max(...list))})`;

const out = fs.mkdtempSync(path.join(os.tmpdir(), 'orvani-bundle-'));
try {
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
  console.log(`${rounds} rounds, app and floor in turns${optimisedFloor ? '; the floor with the app\'s metro.config.js' : ''}`);
  console.log(`app bundle:      ${spread(sizes.app, kb)}`);
  console.log(`baseline bundle: ${spread(sizes.floor, kb)}`);
  console.log(`ratio:           ${spread(ratios, (r) => r.toFixed(3))}`);
} finally {
  fs.rmSync(baseline, { recursive: true, force: true });
  fs.rmSync(out, { recursive: true, force: true });
}
