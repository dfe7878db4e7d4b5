// What the generated projects must hold of the site owner's further settings (version, build
// number, orientation, short name, tablets, notification icon and channel, status bar,
// appearance, partner app, scheme) and of what every build carries since (backup rules,
// colorPrimary, no network inspector in a store build). Like native-checks.js, each check
// takes the files' texts and returns what is wrong.
const crypto = require('node:crypto');
const plist = require('@expo/plist').default;

const list = (value) => (Array.isArray(value) ? value : []);
const stringResource = (strings, name) => {
  const match = new RegExp(`<string name="${name}"[^>]*>([^<]*)</string>`).exec(strings);
  return match === null ? null : match[1].replace(/\\(['"@?])/g, '$1').replace(/&amp;/g, '&');
};
const ORIENTATIONS = {
  android: { default: 'unspecified', portrait: 'portrait', landscape: 'landscape' },
  ios: {
    default: ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown', 'UIInterfaceOrientationLandscapeLeft', 'UIInterfaceOrientationLandscapeRight'],
    portrait: ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'],
    landscape: ['UIInterfaceOrientationLandscapeLeft', 'UIInterfaceOrientationLandscapeRight'],
  },
};

/**
 * `expected`: the build settings and the owner's (`own`), the version code, and for the
 * notification icon the SHA-256 of its file (`notificationIconSha256`); `images` maps image
 * paths to { sha256 }.
 */
function checkOwnerAndroid(files, expected, images = {}) {
  const failures = [];
  const need = (ok, what) => ok || failures.push(what);
  const { own } = expected;
  const res = 'app/src/main/res';
  const manifest = files['app/src/main/AndroidManifest.xml'] ?? '';
  const strings = files[`${res}/values/strings.xml`] ?? '';
  const styles = files[`${res}/values/styles.xml`] ?? '';
  const gradle = files['app/build.gradle'] ?? '';
  const activity = /<activity android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';

  need(new RegExp(`versionName\\s+"${own.appVersion.replace(/\./g, '\\.')}"`).test(gradle), `versionName "${own.appVersion}"`);
  need(new RegExp(`android:screenOrientation="${ORIENTATIONS.android[own.orientation]}"`).test(activity), `main activity orientation ${ORIENTATIONS.android[own.orientation]}`);
  if (own.shortName === null) {
    need(!/android:label=/.test(activity), 'no label of its own on the main activity without ORVANI_SHORT_NAME');
  } else {
    const label = /android:label="@string\/([A-Za-z0-9_]+)"/.exec(activity)?.[1];
    need(label !== undefined && stringResource(strings, label) === own.shortName, `launcher label "${own.shortName}" on the main activity`);
  }
  need(stringResource(strings, 'fcm_fallback_notification_channel_label') === own.notificationChannel, `notification channel name "${own.notificationChannel}"`);
  if (own.notificationIcon !== null) {
    const png = images[`${res}/drawable-xxxhdpi/notification_icon.png`];
    need(png !== undefined && png.sha256 === expected.notificationIconSha256, `the notification icon ${own.notificationIcon} as drawable-xxxhdpi/notification_icon.png`);
    need(files[`${res}/drawable/notification_icon.xml`] === undefined, "no vector notification icon beside the owner's PNG");
  }
  const lightStatusBar = /<item name="android:windowLightStatusBar">(true|false)<\/item>/.exec(styles)?.[1];
  need(
    lightStatusBar === (own.statusBar === null ? undefined : String(own.statusBar.icons === 'dark')),
    own.statusBar === null ? 'no windowLightStatusBar without ORVANI_STATUS_BAR' : `windowLightStatusBar ${own.statusBar.icons === 'dark'}`,
  );
  need(stringResource(strings, 'expo_system_ui_user_interface_style') === own.appearance, `user interface style ${own.appearance} (expo_system_ui_user_interface_style)`);
  const queried = /<queries>[\s\S]*?<\/queries>/.exec(manifest)?.[0] ?? '';
  const oldPartner = expected.defaultPartnerPackage;
  if (own.partnerApp === null) {
    need(!queried.includes(`android:name="${oldPartner}"`), `no <queries> entry for ${oldPartner} with the partner app off`);
  } else {
    need(queried.includes(`<package android:name="${own.partnerApp.androidPackage}"/>`), `<queries> entry for ${own.partnerApp.androidPackage}`);
  }
  const schemes = [...manifest.matchAll(/android:scheme="([^"]+)"/g)].map((m) => m[1]);
  if (own.scheme !== null) need(schemes.includes(own.scheme), `the app's scheme ${own.scheme} in an intent filter`);
  if (!expected.storeBuild) need(schemes.includes(`exp+${own.scheme ?? 'orvani'}`), `the development client's scheme exp+${own.scheme ?? 'orvani'}`);
  need(new RegExp(`<color name="colorPrimary">${expected.accentColor}</color>`, 'i').test(files[`${res}/values/colors.xml`] ?? ''), `colorPrimary ${expected.accentColor}`);
  // Backups off: nothing to the cloud and nothing to a new phone, on every Android version.
  const rules = /android:dataExtractionRules="@xml\/([A-Za-z0-9_]+)"/.exec(application)?.[1];
  const full = /android:fullBackupContent="@xml\/([A-Za-z0-9_]+)"/.exec(application)?.[1];
  const extraction = rules === undefined ? '' : files[`${res}/xml/${rules}.xml`] ?? '';
  for (const part of ['cloud-backup', 'device-transfer']) {
    const section = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(extraction)?.[1] ?? '';
    need(
      ['root', 'file', 'database', 'sharedpref', 'device_root'].every((d) => section.includes(`<exclude domain="${d}" path="." />`)) && !/<include/.test(section),
      `data extraction rules excluding every domain from ${part} (application android:dataExtractionRules)`,
    );
  }
  const fullText = full === undefined ? '' : files[`${res}/xml/${full}.xml`] ?? '';
  need(/<exclude domain="root" path="." \/>/.test(fullText) && !/<include/.test(fullText), 'full backup rules excluding every domain (application android:fullBackupContent)');
  const inspector = /^EX_DEV_CLIENT_NETWORK_INSPECTOR=(.*)$/m.exec(files['gradle.properties'] ?? '')?.[1];
  if (expected.storeBuild) need(inspector === 'false', 'EX_DEV_CLIENT_NETWORK_INSPECTOR=false in a store build (gradle.properties)');
  return failures;
}

function checkOwnerIos(files, expected) {
  const failures = [];
  const need = (ok, what) => ok || failures.push(what);
  const { own } = expected;
  const app = expected.projectName;
  let info = null;
  let properties = null;
  try {
    info = plist.parse(files[`${app}/Info.plist`] ?? '');
    properties = JSON.parse(files['Podfile.properties.json'] ?? 'null');
  } catch {
    // Reported below as missing values.
  }
  const project = files[`${app}.xcodeproj/project.pbxproj`] ?? '';
  need(info?.CFBundleShortVersionString === own.appVersion, `CFBundleShortVersionString ${own.appVersion}`);
  const build = own.buildNumber === null ? own.appVersion : String(own.buildNumber);
  need(info?.CFBundleVersion === build, `CFBundleVersion ${build}`);
  const orientations = list(info?.UISupportedInterfaceOrientations);
  const wanted = ORIENTATIONS.ios[own.orientation];
  need(orientations.length === wanted.length && wanted.every((o) => orientations.includes(o)), `orientations ${wanted.join(', ')}`);
  // iPad reads its own list where there is one (else the one above): it is the lock too, and a
  // locked app asks for the full screen.
  const ipad = info?.['UISupportedInterfaceOrientations~ipad'];
  need(ipad === undefined || (list(ipad).length === wanted.length && wanted.every((o) => list(ipad).includes(o))), `iPad orientations ${wanted.join(', ')} (UISupportedInterfaceOrientations~ipad)`);
  if (own.orientation !== 'default') need(info?.UIRequiresFullScreen === true, 'UIRequiresFullScreen true while the orientation is locked');
  // Xcode's General tab, agvtool and the upload read the target's build settings, not Info.plist.
  const marketing = [...project.matchAll(/MARKETING_VERSION = "?([^";]+)"?;/g)].map((m) => m[1]);
  need(marketing.length > 0 && marketing.every((v) => v === own.appVersion), `MARKETING_VERSION ${own.appVersion} (project.pbxproj)`);
  const current = [...project.matchAll(/CURRENT_PROJECT_VERSION = "?([^";]+)"?;/g)].map((m) => m[1]);
  need(current.length > 0 && current.every((v) => v === build), `CURRENT_PROJECT_VERSION ${build} (project.pbxproj)`);
  const families = [...project.matchAll(/TARGETED_DEVICE_FAMILY = "?([0-9,]+)"?;/g)].map((m) => m[1]);
  const family = own.tablet ? '1,2' : '1';
  need(families.length > 0 && families.every((f) => f === family), `TARGETED_DEVICE_FAMILY ${family} (${own.tablet ? 'iPhone and iPad' : 'iPhone'})`);
  const style = own.statusBar === null ? 'UIStatusBarStyleDefault' : own.statusBar.icons === 'dark' ? 'UIStatusBarStyleDarkContent' : 'UIStatusBarStyleLightContent';
  need(info?.UIStatusBarStyle === style, `UIStatusBarStyle ${style}`);
  const appearance = own.appearance === 'automatic' ? 'Automatic' : 'Light';
  need(info?.UIUserInterfaceStyle === appearance, `UIUserInterfaceStyle ${appearance}`);
  const schemes = list(info?.CFBundleURLTypes).flatMap((type) => list(type.CFBundleURLSchemes));
  if (own.scheme !== null) need(schemes.includes(own.scheme), `the app's scheme ${own.scheme} in CFBundleURLTypes`);
  if (expected.storeBuild) {
    need(properties?.EX_DEV_CLIENT_NETWORK_INSPECTOR === 'false', 'EX_DEV_CLIENT_NETWORK_INSPECTOR "false" in a store build (Podfile.properties.json)');
  }
  return failures;
}

/** The settings the running app reads, as the manifest's extra must carry them. */
function checkOwnerExtra(extra, own) {
  const wanted = { userAgentSuffix: own.userAgentSuffix, partnerApp: own.partnerApp ?? 'off', appearance: own.appearance, statusBar: own.statusBar ?? undefined };
  return Object.entries(wanted)
    .filter(([key, value]) => JSON.stringify(extra[key]) !== JSON.stringify(value))
    .map(([key, value]) => `extra.${key} ${JSON.stringify(value)} in the app's manifest settings (is ${JSON.stringify(extra[key])})`);
}

const stringsValue = (strings, key) => {
  const match = new RegExp(`^${key} = "((?:[^"\\\\]|\\\\.)*)";$`, 'm').exec(strings ?? '');
  return match === null ? null : match[1].replace(/\\(.)/g, (_, c) => (c === 'n' ? '\n' : c));
};

/**
 * The app's languages (`expected.languages`) and each one's texts (`expected.translations`): on
 * Android the channel's name in values-b+<language>/strings.xml, on iOS the regions, the
 * localizations and each language's InfoPlist.strings with the purpose texts.
 */
function checkLanguagesAndroid(files, expected) {
  const failures = [];
  for (const language of expected.languages) {
    const strings = files[`app/src/main/res/values-b+${language}/strings.xml`] ?? '';
    // Expo writes these values between double quotes, which Android takes off (and their escapes).
    const quoted = stringResource(strings, 'fcm_fallback_notification_channel_label');
    const channel = quoted === null ? null : quoted.replace(/^"([^]*)"$/, '$1').replace(/\\(.)/g, '$1');
    const wanted = expected.translations[language].channel;
    if (channel !== wanted) failures.push(`channel name "${wanted}" in values-b+${language}/strings.xml (is ${JSON.stringify(channel)})`);
  }
  return failures;
}

function checkLanguagesIos(files, expected) {
  const failures = [];
  const need = (ok, what) => ok || failures.push(what);
  const app = expected.projectName;
  let info = null;
  try {
    info = plist.parse(files[`${app}/Info.plist`] ?? '');
  } catch {
    // Reported below as missing values.
  }
  need(JSON.stringify(info?.CFBundleLocalizations) === JSON.stringify(expected.languages), `CFBundleLocalizations ${expected.languages.join(', ')}`);
  need(info?.CFBundleDevelopmentRegion === expected.languages[0], `CFBundleDevelopmentRegion ${expected.languages[0]}`);
  const regions = /knownRegions = \(([^)]*)\)/.exec(files[`${app}.xcodeproj/project.pbxproj`] ?? '');
  const known = regions === null ? [] : regions[1].split(',').map((region) => region.trim().replace(/"/g, '')).filter(Boolean);
  for (const language of expected.languages) {
    need(known.includes(language), `knownRegions with ${language} (project.pbxproj)`);
    const strings = files[`${app}/Supporting/${language}.lproj/InfoPlist.strings`];
    const texts = expected.translations[language];
    const wanted = { NSCameraUsageDescription: texts.camera, NSMicrophoneUsageDescription: texts.microphone, NSPhotoLibraryUsageDescription: texts.photos };
    if (expected.location) wanted.NSLocationWhenInUseUsageDescription = texts.location;
    if (texts.tracking !== '') wanted.NSUserTrackingUsageDescription = texts.tracking;
    for (const [key, text] of Object.entries(wanted)) {
      need(stringsValue(strings, key) === text, `${key} "${text}" in ${language}.lproj/InfoPlist.strings`);
    }
  }
  return failures;
}

const sha256 = (bytes) => crypto.createHash('sha256').update(bytes).digest('hex');

module.exports = { checkOwnerAndroid, checkOwnerIos, checkOwnerExtra, checkLanguagesAndroid, checkLanguagesIos, stringsValue, sha256 };
