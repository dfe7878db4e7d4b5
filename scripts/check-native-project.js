// Checks a native project that prebuild generated, for what the app relies on:
//   node scripts/check-native-project.js android|ios
// The site's address is read from ORVANI_SITE_BASE_URL as the build read it.
const fs = require('node:fs');
const path = require('node:path');

const { checkAndroid, checkIos } = require('./native-checks');
const { version } = require('../package.json');
const { FITNESS_APP } = require('./load-ts')('src/constants.ts');

const platform = process.argv[2];
const root = path.resolve(__dirname, '..', platform ?? '');
const siteBaseUrl = (process.env.ORVANI_SITE_BASE_URL ?? '').trim() || 'https://example.com';
// As app.config.ts reads it: on, true, 1 or yes switch verified links into the app on.
const appLinks = ['on', 'true', '1', 'yes'].includes((process.env.ORVANI_APP_LINKS ?? '').trim().toLowerCase());

/** Every text file under `dir` (not build output), keyed by its path from `dir`. */
function readTree(dir) {
  const files = {};
  const walk = (relative) => {
    for (const entry of fs.readdirSync(path.join(dir, relative), { withFileTypes: true })) {
      const child = relative === '' ? entry.name : `${relative}/${entry.name}`;
      if (entry.isDirectory()) {
        if (!['build', 'Pods', '.gradle', 'gradle'].includes(entry.name)) walk(child);
      } else if (/\.(xml|gradle|json|plist|entitlements|pbxproj)$/.test(entry.name)) {
        files[child] = fs.readFileSync(path.join(dir, child), 'utf8');
      }
    }
  };
  walk('');
  return files;
}

function versionCodeOf(text) {
  const [major, minor, patch] = text.split('.').map(Number);
  return major * 10_000 + minor * 100 + patch;
}

async function main() {
  if (platform !== 'android' && platform !== 'ios') {
    throw new Error('usage: node scripts/check-native-project.js android|ios');
  }
  if (!fs.existsSync(root)) throw new Error(`no ${platform}/ folder: run expo prebuild first`);
  const files = readTree(root);
  const label = `${platform}, ${siteBaseUrl}${appLinks ? ', links into the app on' : ''}`;
  const expected = {
    siteBaseUrl,
    versionCode: versionCodeOf(version),
    queryPackages: [FITNESS_APP.androidPackage],
    appLinksHost: appLinks ? new URL(siteBaseUrl).hostname : null,
  };
  const failures = platform === 'android' ? await checkAndroid(files, expected) : checkIos(files, expected);
  if (failures.length > 0) {
    console.error(`Native project check (${label}) failed; missing or wrong:\n  ${failures.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`Native project check (${label}) passed.`);
}

main().catch((error) => {
  console.error(`Native project check failed: ${error.message}`);
  process.exit(1);
});
