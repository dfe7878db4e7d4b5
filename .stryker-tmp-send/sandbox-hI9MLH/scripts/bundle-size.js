// @ts-nocheck
// Builds the app's Hermes bundle and that of a bare Expo app with the same dependencies (one
// web view, the messaging module imported), then prints both sizes and their ratio:
// node scripts/bundle-size.js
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

function writeBaseline() {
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
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(baseline, 'node_modules'), 'dir');
}

const out = fs.mkdtempSync(path.join(os.tmpdir(), 'orvani-bundle-'));
try {
  const app = exportBundle(root, path.join(out, 'app'));
  writeBaseline();
  const bare = exportBundle(baseline, path.join(out, 'baseline'));
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
  console.log(`app bundle:      ${kb(app)}`);
  console.log(`baseline bundle: ${kb(bare)}`);
  console.log(`ratio:           ${(app / bare).toFixed(3)} (${((app / bare - 1) * 100).toFixed(2)}% over the baseline)`);
} finally {
  fs.rmSync(baseline, { recursive: true, force: true });
  fs.rmSync(out, { recursive: true, force: true });
}
