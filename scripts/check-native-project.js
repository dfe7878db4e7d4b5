// Checks a native project that prebuild generated, for what the app relies on:
//   node scripts/check-native-project.js android|ios
// The build settings are read as the build read them: the environment, then the project's .env.
const { execFileSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

require('./ts-register');
const { checkAndroid, checkIos } = require('./native-checks');
const { pngInfo } = require('../plugins/app-artwork');
const { version } = require('../package.json');
const { FITNESS_APP } = require('./load-ts')('src/constants.ts');
const { DEV_CLIENT_SCHEME, readAllSettings, readTranslations, readBuildSettings, readDeviceAccess, readOwnerSettings, signInReturnUrlOf, versionCodeOf } = require('../app.config');
const { checkLanguagesAndroid, checkLanguagesIos, checkOwnerAndroid, checkOwnerIos, checkOwnerExtra, sha256 } = require('./owner-native-checks');
const { schemeOf } = require('../plugins/with-sign-in-return');

const projectRoot = path.resolve(__dirname, '..');
require('./project-env').loadProjectEnv(projectRoot);
const platform = process.argv[2];
const root = path.resolve(projectRoot, platform ?? '');

/** Every text file under `dir` (not build output), keyed by its path from `dir`, and every image's hash. */
function readTree(dir) {
  const files = {};
  const images = {};
  const walk = (relative) => {
    for (const entry of fs.readdirSync(path.join(dir, relative), { withFileTypes: true })) {
      const child = relative === '' ? entry.name : `${relative}/${entry.name}`;
      if (entry.isDirectory()) {
        if (!['build', 'Pods', '.gradle', 'gradle'].includes(entry.name)) walk(child);
      } else if (/\.(xml|gradle|json|plist|entitlements|pbxproj|properties|strings)$/.test(entry.name)) {
        files[child] = fs.readFileSync(path.join(dir, child), 'utf8');
      } else if (/\.(png|webp)$/.test(entry.name)) {
        const bytes = fs.readFileSync(path.join(dir, child));
        images[child] = { sha256: crypto.createHash('sha256').update(bytes).digest('hex'), ...pngInfo(bytes) };
      }
    }
  };
  walk('');
  return { files, images };
}

/** The hashes of the images in Expo's project template for the platform, by their generated path. */
function templateImages(projectName) {
  const unpacked = fs.mkdtempSync(path.join(os.tmpdir(), 'orvani-template-'));
  try {
    execFileSync('tar', ['-xzf', require.resolve('expo/template.tgz'), '-C', unpacked]);
    const base = path.join(unpacked, 'package', platform);
    if (!fs.existsSync(base)) return {};
    const { images } = readTree(base);
    return Object.fromEntries(
      Object.entries(images).map(([file, image]) => [file.replace(/^HelloWorld(?=\/)/, projectName), image.sha256]),
    );
  } finally {
    fs.rmSync(unpacked, { recursive: true, force: true });
  }
}

/** The folder of the iOS app target: Expo names the project after the app. */
function iosProjectName(files) {
  const project = Object.keys(files).find((file) => /^[^/]+\.xcodeproj\/project\.pbxproj$/.test(file));
  return project === undefined ? 'Orvani' : project.split('.xcodeproj')[0];
}

/** The settings the app reads (the manifest's extra), as Expo embeds them when the app is built. */
function embeddedExtra() {
  const { getConfig } = require('expo/config');
  return getConfig(projectRoot, { isPublicConfig: true, skipSDKVersionRequirement: true }).exp.extra ?? {};
}

/**
 * The Android manifest of a library the app depends on, which autolinking builds into the app and
 * Gradle's manifest merger adds to the app's; null when it is no dependency or has none.
 */
function libraryManifest(name) {
  const { dependencies = {} } = require('../package.json');
  if (dependencies[name] === undefined) return null;
  const file = path.join(path.dirname(require.resolve(`${name}/package.json`, { paths: [projectRoot] })), 'android', 'src', 'main', 'AndroidManifest.xml');
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
}

/** The device access switches that differ from their defaults, for the check's line. */
function deviceAccessLabel(access) {
  const changed = [['camera', false], ['microphone', false], ['location', true]]
    .filter(([kind, fallback]) => access[kind] !== fallback)
    .map(([kind]) => `${kind} ${access[kind] ? 'on' : 'off'}`);
  return changed.length > 0 && changed.join(', ');
}

async function main() {
  if (platform !== 'android' && platform !== 'ios') {
    throw new Error('usage: node scripts/check-native-project.js android|ios');
  }
  if (!fs.existsSync(root)) throw new Error(`no ${platform}/ folder: run expo prebuild first`);
  const settings = readBuildSettings(process.env);
  const own = readOwnerSettings(process.env, version, FITNESS_APP);
  const all = readAllSettings(process.env);
  const { files, images } = readTree(root);
  const projectName = iosProjectName(files);
  const ownIcon = settings.icon !== './assets/icon.png';
  const expected = {
    ...settings,
    versionCode: own.buildNumber ?? versionCodeOf(own.appVersion),
    queryPackages: own.partnerApp === null ? [] : [own.partnerApp.androidPackage],
    own,
    defaultPartnerPackage: FITNESS_APP.androidPackage,
    notificationIconSha256: own.notificationIcon === null ? null : sha256(fs.readFileSync(path.resolve(projectRoot, own.notificationIcon))),
    appLinksHost: settings.appLinks ? new URL(settings.siteBaseUrl).hostname : null,
    appLinksHosts: settings.appLinks ? [...new Set(settings.siteOrigins.map((origin) => new URL(origin).hostname))] : null,
    appLinkPaths: all.appLinkPaths,
    devClientScheme: own.scheme === null ? DEV_CLIENT_SCHEME : `exp+${own.scheme}`,
    signInOn: settings.signInHosts.length > 0,
    signInReturnScheme: schemeOf(signInReturnUrlOf(settings.androidPackage)),
    iconBackground: settings.iconBackground ?? (ownIcon ? '#FFFFFF' : '#0097A7'),
    projectName,
    templateImages: templateImages(projectName),
    deviceAccess: readDeviceAccess(process.env, settings.appName),
    trackingText: all.trackingText,
    languages: all.languages,
    translations: readTranslations(process.env, all),
    location: all.location,
    // The browser tab for other sites is expo-web-browser's (src/platform/browser-tab.ts).
    libraryManifests: { 'expo-web-browser': libraryManifest('expo-web-browser') },
  };
  const label = [
    platform,
    settings.siteBaseUrl,
    `"${settings.appName}"`,
    settings.appLinks && 'links into the app on',
    settings.signInHosts.length > 0 && `sign-in hosts ${settings.signInHosts.join(',')}`,
    settings.otherSites === 'browser' &&
      `other sites in the browser tab${settings.inAppHosts.length > 0 ? ` but ${settings.inAppHosts.join(',')}` : ''}`,
    settings.storeBuild && 'store build',
    deviceAccessLabel(expected.deviceAccess),
    all.trackingText !== '' && 'tracking prompt',
    `languages ${all.languages.join(',')}`,
    settings.deviceOrigins.length > 0 && `device origins ${settings.deviceOrigins.join(',')}`,
  ].filter(Boolean).join(', ');
  const failures = platform === 'android' ? await checkAndroid(files, expected, images) : checkIos(files, expected, images);
  failures.push(...(platform === 'android' ? checkOwnerAndroid(files, expected, images) : checkOwnerIos(files, expected)));
  failures.push(...(platform === 'android' ? checkLanguagesAndroid(files, expected) : checkLanguagesIos(files, expected)));
  const extra = embeddedExtra();
  failures.push(...checkOwnerExtra(extra, own));
  if (extra.accentColor !== settings.accentColor) {
    failures.push(`the accent colour ${settings.accentColor} in the app's manifest settings (extra.accentColor is ${extra.accentColor})`);
  }
  if (JSON.stringify(extra.signInHosts ?? []) !== JSON.stringify(settings.signInHosts)) {
    failures.push(`the sign-in hosts [${settings.signInHosts}] in the app's manifest settings (extra.signInHosts is ${JSON.stringify(extra.signInHosts)})`);
  }
  if (JSON.stringify(extra.languages) !== JSON.stringify(all.languages)) {
    failures.push(`extra.languages ${JSON.stringify(all.languages)} in the app's manifest settings (is ${JSON.stringify(extra.languages)})`);
  }
  if ((extra.trackingPrompt === true) !== (all.trackingText !== '')) {
    failures.push(`extra.trackingPrompt ${all.trackingText !== ''} in the app's manifest settings (is ${JSON.stringify(extra.trackingPrompt)})`);
  }
  const otherSites = settings.otherSites === 'browser' ? { otherSites: 'browser', inAppHosts: settings.inAppHosts } : {};
  const builtOtherSites = Object.fromEntries(['otherSites', 'inAppHosts'].filter((key) => key in extra).map((key) => [key, extra[key]]));
  if (JSON.stringify(builtOtherSites) !== JSON.stringify(otherSites)) {
    failures.push(`where other sites open ${JSON.stringify(otherSites)} in the app's manifest settings (extra has ${JSON.stringify(builtOtherSites)})`);
  }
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
