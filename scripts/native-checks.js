// What the generated native projects must hold for the app to work and to ship. Each check
// takes the texts of the generated files and returns the list of what is wrong (empty when all
// is well), so that the rules can be tried on small fixtures; check-native-project.js reads
// the real files and runs them.
const plist = require('@expo/plist').default;
const { XML } = require('expo/config-plugins');

const { missingQueries } = require('../plugins/with-app-queries');
const { isAppLinkFilter, isDevSchemeFilter } = require('../plugins/with-app-links');
const { isSignInReturnFilter } = require('../plugins/with-sign-in-return');

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const LAUNCHER_IMAGES = ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_monochrome'];
const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The text of a string resource as Android reads it (Expo escapes apostrophes and quotes). */
const resourceText = (text) => text.replace(/\\(['"@?])/g, '$1').replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>');

/**
 * Generated images: each must be there and differ from the template's file of the same path
 * (`images` maps paths to { sha256, … }, `templateImages` paths to SHA-256 hashes).
 */
function checkImages(paths, images, templateImages, what, need) {
  const missing = paths.filter((p) => images[p] === undefined);
  need(missing.length === 0, `${what}: ${missing.join(', ')}`);
  const template = paths.filter((p) => images[p] !== undefined && images[p].sha256 === templateImages[p]);
  need(template.length === 0, `${what} not the template's: ${template.join(', ')}`);
}

/** The host that must be reachable in the clear: that of an http site, none for https. */
function cleartextHostOf(siteBaseUrl) {
  const url = new URL(siteBaseUrl);
  return url.protocol === 'http:' ? url.hostname.replace(/^\[(.*)\]$/, '$1') : null;
}

const list = (value) => (Array.isArray(value) ? value : []);
const attr = (element, name) => (element && element.$ ? element.$[name] : undefined);

function permissionsOf(manifest) {
  return list(manifest.manifest['uses-permission']).map((p) => ({
    name: attr(p, 'android:name'),
    removed: attr(p, 'tools:node') === 'remove',
  }));
}

function declares(manifest, permission) {
  return permissionsOf(manifest).some((p) => p.name === permission && !p.removed);
}

function metaData(application, name) {
  const entry = list(application['meta-data']).find((m) => attr(m, 'android:name') === name);
  return entry ? attr(entry, 'android:resource') : undefined;
}

/** The resource name of a reference such as "@color/x" when it is of the given type. */
function resourceName(reference, type) {
  const match = new RegExp(`^@${type}/([A-Za-z0-9_]+)$`).exec(reference ?? '');
  return match ? match[1] : null;
}

async function checkNetworkSecurity(application, files, host, failures) {
  const reference = attr(application, 'android:networkSecurityConfig');
  if (attr(application, 'android:usesCleartextTraffic') === 'true') {
    failures.push('the main manifest allows cleartext traffic to every host');
  }
  if (host === null) {
    if (reference !== undefined) failures.push('an https site needs no network security configuration');
    return;
  }
  const name = resourceName(reference, 'xml');
  const text = name && files[`app/src/main/res/xml/${name}.xml`];
  if (!text) {
    failures.push(`network security configuration permitting cleartext to ${host} (application android:networkSecurityConfig)`);
    return;
  }
  // Debug builds load their JavaScript from the development server over http.
  for (const sourceSet of ['debug', 'debugOptimized']) {
    const debugConfig = files[`app/src/${sourceSet}/res/xml/${name}.xml`] ?? '';
    if (!/<base-config cleartextTrafficPermitted="true"/.test(debugConfig)) {
      failures.push(`${sourceSet} builds: a network security configuration that lets them reach the development server`);
    }
  }
  const config = (await XML.parseXMLAsync(text))['network-security-config'] ?? {};
  const base = list(config['base-config'])[0];
  if (attr(base, 'cleartextTrafficPermitted') !== 'false') {
    failures.push('network security configuration: cleartext must be off for every other host (base-config)');
  }
  const permitted = list(config['domain-config']).filter((d) => attr(d, 'cleartextTrafficPermitted') === 'true');
  const domains = permitted.flatMap((d) => list(d.domain));
  const only = domains.length === 1 ? domains[0] : null;
  const domainName = only === null ? null : typeof only === 'string' ? only : only._;
  if (domainName !== host || attr(only, 'includeSubdomains') === 'true') {
    failures.push(`network security configuration: cleartext only for ${host}, without subdomains`);
  }
}

/**
 * Checks the Android project. `files` maps paths under android/ to their texts (a missing file
 * is undefined); `expected` carries the settings of the build (site, name, identifiers,
 * colours, whether links into the app are on and whether it is a store build), the version
 * code, the packages of the apps the app opens and the template's image hashes; `images`
 * maps the generated images' paths to their SHA-256 hashes.
 */
async function checkAndroid(files, expected, images = {}) {
  const failures = [];
  const need = (ok, what) => {
    if (!ok) failures.push(what);
  };
  const text = (relative) => {
    const contents = files[relative];
    if (contents === undefined) failures.push(`missing ${relative}`);
    return contents ?? '';
  };
  const manifestText = text('app/src/main/AndroidManifest.xml');
  const strings = text('app/src/main/res/values/strings.xml');
  const colors = text('app/src/main/res/values/colors.xml');
  const appGradle = text('app/build.gradle');
  const rootGradle = text('build.gradle');
  const debugManifest = text('app/src/debug/AndroidManifest.xml');
  if (failures.length > 0) return failures;

  const appName = /<string name="app_name">([^<]*)<\/string>/.exec(strings);
  need(appName !== null && resourceText(appName[1]) === expected.appName, `launcher label (app_name in strings.xml) "${expected.appName}"`);
  need(new RegExp(`applicationId\\s+['"]${escapeRegExp(expected.androidPackage)}['"]`).test(appGradle), `applicationId ${expected.androidPackage}`);
  need(new RegExp(`versionCode\\s+${expected.versionCode}\\b`).test(appGradle), `versionCode ${expected.versionCode}`);
  need(/apply plugin:\s*['"]com\.google\.gms\.google-services['"]/.test(appGradle), 'google-services plugin applied');
  need(/com\.google\.gms:google-services/.test(rootGradle), 'google-services build dependency');
  need(files['app/google-services.json'] !== undefined, 'google-services.json copied');
  need(/resConfigs "en"/.test(appGradle), 'English as the only locale');
  need(/<application\b[^>]*android:supportsRtl="false"/.test(manifestText), 'no right-to-left support declared (the app stays left to right)');
  need(
    /signingConfig\s+\w+\s*\?\s*signingConfigs\.release\s*:\s*signingConfigs\.debug/.test(appGradle),
    'release builds signed with the upload key when one is set',
  );

  const manifest = await XML.parseXMLAsync(manifestText);
  const application = list(manifest.manifest.application)[0] ?? {};
  for (const permission of ['POST_NOTIFICATIONS', 'INTERNET']) {
    need(declares(manifest, `android.permission.${permission}`), `permission ${permission}`);
  }
  checkDeviceAccessAndroid(manifest, expected.deviceAccess ?? null, need);
  const rule = deviceRuleOf(expected);
  if (rule !== null) {
    const entry = (name) => list(application['meta-data']).find((m) => attr(m, 'android:name') === name);
    need(
      attr(entry('orvani.device_origins') ?? {}, 'android:value') === rule.origins.join(','),
      `meta-data orvani.device_origins "${rule.origins.join(',')}" (the origins the web view gives the position, camera and microphone)`,
    );
    const kinds = rule.kinds.length === 0 ? 'none' : rule.kinds.join(',');
    need(attr(entry('orvani.device_kinds') ?? {}, 'android:value') === kinds, `meta-data orvani.device_kinds "${kinds}"`);
  }
  for (const permission of ['SYSTEM_ALERT_WINDOW', 'VIBRATE']) {
    need(
      !permissionsOf(manifest).some((p) => p.name === `android.permission.${permission}`),
      `no ${permission} in the main manifest`,
    );
  }
  for (const permission of ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
    need(
      permissionsOf(manifest).some((p) => p.name === `android.permission.${permission}` && p.removed),
      `${permission} removed (tools:node="remove") from what libraries declare`,
    );
  }
  need(/android\.permission\.SYSTEM_ALERT_WINDOW/.test(debugManifest), 'the debug manifest keeps SYSTEM_ALERT_WINDOW for the development menu');
  need(attr(application, 'android:allowBackup') === 'false', 'allowBackup="false"');

  const icon = resourceName(metaData(application, 'com.google.firebase.messaging.default_notification_icon'), 'drawable');
  need(
    icon !== null && (expected.own?.notificationIcon != null || /<vector[\s>]/.test(files[`app/src/main/res/drawable/${icon}.xml`] ?? '')),
    'notification icon meta-data naming a vector drawable in res/drawable',
  );
  const color = resourceName(metaData(application, 'com.google.firebase.messaging.default_notification_color'), 'color');
  need(
    color !== null && new RegExp(`<color name="${color}">${expected.accentColor}</color>`, 'i').test(colors),
    `notification colour meta-data naming the accent colour ${expected.accentColor} in colors.xml`,
  );
  need(
    /<string name="fcm_fallback_notification_channel_label">[^<\s][^<]*<\/string>/.test(strings),
    'a readable name for the notification channel (fcm_fallback_notification_channel_label)',
  );

  for (const entry of await missingQueries(manifestText, expected.queryPackages)) failures.push(`manifest <queries>: ${entry}`);
  checkAppLinkFilter(manifest, expected.appLinksHost ?? null, need);
  checkDevScheme(manifest, expected, need);
  if (expected.signInReturnScheme) checkSignInReturnFilter(manifest, expected, need);
  if (expected.otherSites === 'browser') await checkCustomTabsQuery(manifest, expected.libraryManifests ?? {}, need);
  await checkNetworkSecurity(application, files, cleartextHostOf(expected.siteBaseUrl), failures);
  checkAndroidArtwork(files, images, expected, need);
  return failures;
}

const CUSTOM_TABS_SERVICE = 'android.support.customtabs.action.CustomTabsService';

/** Whether a parsed manifest asks, under <queries>, to see the apps that offer the Custom Tabs service. */
function queriesCustomTabs(manifest) {
  return list(manifest?.manifest?.queries).some((queries) =>
    list(queries.intent).some((intent) => list(intent.action).some((a) => attr(a, 'android:name') === CUSTOM_TABS_SERVICE)),
  );
}

/**
 * With other sites in the browser tab (ORVANI_OTHER_SITES=browser), Android 11 and later show the
 * app the browsers that offer Custom Tabs only when the merged manifest asks for them: a <queries>
 * intent for the Custom Tabs service. The app's own manifest may carry it; the library that opens
 * the tab brings it in its manifest, which Gradle's manifest merger adds (`libraryManifests`: each
 * such library's name and manifest text, null when it is not installed).
 */
async function checkCustomTabsQuery(manifest, libraryManifests, need) {
  if (queriesCustomTabs(manifest)) return;
  for (const text of Object.values(libraryManifests)) {
    if (typeof text === 'string' && queriesCustomTabs(await XML.parseXMLAsync(text))) return;
  }
  const from = Object.keys(libraryManifests).join(', ') || 'no library';
  need(false, `manifest <queries>: intent ${CUSTOM_TABS_SERVICE} (the browser tab for other sites; not in the app's manifest nor in ${from})`);
}

/**
 * What the patched web view reads to decide a page's request for the position, the camera or
 * the microphone: the site's origins and ORVANI_DEVICE_ORIGINS, and the kinds switched on.
 * Null when the expectations do not carry the site's origins (checks of older callers).
 */
function deviceRuleOf(expected) {
  if (!Array.isArray(expected.siteOrigins)) return null;
  const access = expected.deviceAccess ?? { camera: false, microphone: false, location: true };
  return {
    origins: [...new Set([...expected.siteOrigins, ...(expected.deviceOrigins ?? [])])],
    kinds: ['camera', 'microphone', 'location'].filter((kind) => access[kind]),
  };
}

// What pages may use of the phone (ORVANI_CAMERA, ORVANI_MICROPHONE, ORVANI_LOCATION): the
// permissions of each switch that is on are declared, and none of a switch that is off.
const DEVICE_PERMISSIONS = {
  camera: ['CAMERA'],
  microphone: ['RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS'],
  location: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'],
};
const SWITCH_NAMES = { camera: 'ORVANI_CAMERA', microphone: 'ORVANI_MICROPHONE', location: 'ORVANI_LOCATION' };

/** `access` is { camera, microphone, location }; null: the position declared, as before the switches. */
function checkDeviceAccessAndroid(manifest, access, need) {
  const wanted = access ?? { camera: false, microphone: false, location: true };
  for (const [kind, permissions] of Object.entries(DEVICE_PERMISSIONS)) {
    for (const permission of permissions) {
      const declared = declares(manifest, `android.permission.${permission}`);
      if (wanted[kind]) need(declared, `permission ${permission} (${SWITCH_NAMES[kind]} on)`);
      else if (access !== null) need(!declared, `no permission ${permission} while ${SWITCH_NAMES[kind]} is off`);
    }
  }
}

/**
 * iOS's purpose texts as the build gave them (`access.texts`): camera, microphone and photos
 * always, the position's only while ORVANI_LOCATION is on.
 */
function checkDeviceAccessIos(info, access, need) {
  const texts = {
    NSCameraUsageDescription: access.texts.camera,
    NSMicrophoneUsageDescription: access.texts.microphone,
    NSPhotoLibraryUsageDescription: access.texts.photos,
  };
  for (const [key, text] of Object.entries(texts)) need(info?.[key] === text, `usage text ${key} "${text}"`);
  const location = 'NSLocationWhenInUseUsageDescription';
  if (access.location) need(info?.[location] === access.texts.location, `usage text ${location} "${access.texts.location}"`);
  else need(info?.[location] === undefined, `no ${location} while ORVANI_LOCATION is off`);
}

/** Launcher icons in every density, the adaptive icon's three layers, and the splash screen. */
function checkAndroidArtwork(files, images, expected, need) {
  const res = 'app/src/main/res';
  const colors = files[`${res}/values/colors.xml`] ?? '';
  const launcher = DENSITIES.flatMap((d) => LAUNCHER_IMAGES.map((name) => `${res}/mipmap-${d}/${name}.webp`));
  checkImages(launcher, images, expected.templateImages ?? {}, 'launcher icons', need);
  const adaptive = files[`${res}/mipmap-anydpi-v26/ic_launcher.xml`] ?? '';
  for (const layer of ['background', 'foreground', 'monochrome']) {
    need(new RegExp(`<${layer} android:drawable=`).test(adaptive), `adaptive icon layer <${layer}> (mipmap-anydpi-v26/ic_launcher.xml)`);
  }
  need(
    new RegExp(`<color name="iconBackground">${expected.iconBackground}</color>`, 'i').test(colors),
    `adaptive icon background ${expected.iconBackground} in colors.xml`,
  );
  checkImages(DENSITIES.map((d) => `${res}/drawable-${d}/splashscreen_logo.png`), images, expected.templateImages ?? {}, 'splash images', need);
  need(
    new RegExp(`<color name="splashscreen_background">${expected.splashBackground}</color>`, 'i').test(colors),
    `splash background ${expected.splashBackground} in colors.xml`,
  );
  need(
    /<item name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo<\/item>/.test(files[`${res}/values/styles.xml`] ?? ''),
    'the splash theme showing the splash image (styles.xml)',
  );
}

/**
 * The development client's scheme: in a store build nowhere; with links into the app on, in
 * an unverified BROWSABLE filter of its own, so that the client's QR code still opens the app.
 */
function checkDevScheme(manifest, expected, need) {
  const filters = list(list(manifest.manifest.application)[0]?.activity).flatMap((activity) => list(activity['intent-filter']));
  const devSchemes = filters.flatMap((f) => list(f.data).map((d) => attr(d, 'android:scheme'))).filter((s) => /^exp\+/.test(s ?? ''));
  if (expected.storeBuild) {
    need(devSchemes.length === 0, `no development client scheme in a store build (found ${devSchemes.join(', ')})`);
    return;
  }
  if (expected.appLinksHost == null) return;
  need(
    filters.some(
      (f) =>
        isDevSchemeFilter(f, expected.devClientScheme) &&
        list(f.action).some((a) => attr(a, 'android:name') === 'android.intent.action.VIEW') &&
        list(f.category).some((c) => attr(c, 'android:name') === 'android.intent.category.BROWSABLE'),
    ),
    `an unverified VIEW BROWSABLE intent filter of its own for ${expected.devClientScheme}`,
  );
}

/**
 * With sign-in hosts, the main activity takes the sign-in browser's return: one unverified VIEW
 * BROWSABLE filter for the return scheme alone; without them, no filter names that scheme.
 */
function checkSignInReturnFilter(manifest, expected, need) {
  const scheme = expected.signInReturnScheme;
  const filters = list(list(manifest.manifest.application)[0]?.activity).flatMap((activity) => list(activity['intent-filter']));
  const naming = filters.filter((f) => list(f.data).some((d) => attr(d, 'android:scheme') === scheme));
  if (!expected.signInOn) {
    need(naming.length === 0, `no intent filter for ${scheme} while ORVANI_SIGN_IN_HOSTS is empty`);
    return;
  }
  need(
    naming.length === 1 &&
      isSignInReturnFilter(naming[0], scheme) &&
      attr(naming[0], 'android:autoVerify') !== 'true' &&
      list(naming[0].action).some((a) => attr(a, 'android:name') === 'android.intent.action.VIEW') &&
      ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'].every((name) =>
        list(naming[0].category).some((c) => attr(c, 'android:name') === name),
      ),
    `one unverified VIEW DEFAULT BROWSABLE intent filter of its own for the sign-in return scheme ${scheme}`,
  );
}

/** With verified links on, the main activity claims the site's https addresses; with them off, nothing does. */
function checkAppLinkFilter(manifest, host, need) {
  const activities = list(list(manifest.manifest.application)[0]?.activity);
  const verified = activities.flatMap((activity) => list(activity['intent-filter']).filter((f) => attr(f, 'android:autoVerify') === 'true'));
  if (host === null) {
    need(verified.length === 0, 'no verified app-link intent filter while ORVANI_APP_LINKS is off');
    return;
  }
  need(
    verified.some((filter) => isAppLinkFilter(filter, host) && list(filter.category).some((c) => attr(c, 'android:name') === 'android.intent.category.BROWSABLE')),
    `a verified (autoVerify) BROWSABLE intent filter for https://${host}`,
  );
}

/** With verified links on, the entitlements name applinks:<host>; with them off, no associated domains. */
function checkAssociatedDomains(entitlements, host, need) {
  const domains = list(entitlements?.['com.apple.developer.associated-domains']);
  if (host === null) need(domains.length === 0, 'no associated domains while ORVANI_APP_LINKS is off');
  else need(domains.includes(`applinks:${host}`), `associated domain applinks:${host}`);
}

function parsePlist(textOrUndefined) {
  try {
    return textOrUndefined === undefined ? null : plist.parse(textOrUndefined);
  } catch {
    return null;
  }
}

/** #RRGGBB as the components of an asset catalogue's colour set. */
function colorSetMatches(contents, hex) {
  let color;
  try {
    color = JSON.parse(contents).colors[0].color.components;
  } catch {
    return false;
  }
  return ['red', 'green', 'blue'].every((channel, i) => {
    const wanted = parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
    return Math.abs(Number(color[channel]) - wanted) < 0.003;
  });
}

/**
 * Checks the iOS project; `files` maps paths under ios/ to their texts, `images` the images'
 * paths to { sha256, width, height, transparent }; `expected.projectName` is the folder of the
 * app target (Expo names it after the app).
 */
function checkIos(files, expected, images = {}) {
  const failures = [];
  const need = (ok, what) => {
    if (!ok) failures.push(what);
  };
  const app = expected.projectName;
  const info = parsePlist(files[`${app}/Info.plist`]);
  const entitlements = parsePlist(files[`${app}/${app}.entitlements`]);
  const googleServices = parsePlist(files[`${app}/GoogleService-Info.plist`]);
  const project = files[`${app}.xcodeproj/project.pbxproj`] ?? '';
  let properties = null;
  try {
    properties = JSON.parse(files['Podfile.properties.json'] ?? 'null');
  } catch {
    properties = null;
  }

  need(info !== null, `${app}/Info.plist`);
  need(project !== '', `${app}.xcodeproj/project.pbxproj`);
  need(new RegExp(`PRODUCT_BUNDLE_IDENTIFIER = "?${escapeRegExp(expected.iosBundleId)}"?;`).test(project), `bundle id ${expected.iosBundleId}`);
  const displayName = expected.own?.shortName ?? expected.appName;
  need(info?.CFBundleDisplayName === displayName, `CFBundleDisplayName "${displayName}"`);
  need(
    entitlements !== null && ['development', 'production'].includes(entitlements['aps-environment']),
    'aps-environment entitlement (push)',
  );
  need(list(info?.UIBackgroundModes).includes('remote-notification'), 'background mode remote-notification');
  checkAssociatedDomains(entitlements, expected.appLinksHost ?? null, need);
  if (expected.signInReturnScheme) {
    // ASWebAuthenticationSession catches its callback scheme itself; registered, any app could open the app with it.
    const urlSchemes = list(info?.CFBundleURLTypes).flatMap((type) => list(type.CFBundleURLSchemes));
    need(!urlSchemes.includes(expected.signInReturnScheme), `no URL type for the sign-in return scheme ${expected.signInReturnScheme}`);
  }
  if (expected.deviceAccess == null) {
    for (const key of ['NSLocationWhenInUseUsageDescription', 'NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']) {
      need(typeof info?.[key] === 'string' && info[key].includes(expected.appName), `usage text ${key} naming "${expected.appName}"`);
    }
  } else {
    checkDeviceAccessIos(info, expected.deviceAccess, need);
  }
  const rule = deviceRuleOf(expected);
  if (rule !== null) {
    need(
      JSON.stringify(info?.OrvaniDeviceOrigins) === JSON.stringify(rule.origins),
      `OrvaniDeviceOrigins ${JSON.stringify(rule.origins)} (the origins the web view gives the camera and microphone)`,
    );
    need(JSON.stringify(info?.OrvaniDeviceKinds) === JSON.stringify(rule.kinds), `OrvaniDeviceKinds ${JSON.stringify(rule.kinds)}`);
  }
  need(info?.ITSAppUsesNonExemptEncryption === false, 'ITSAppUsesNonExemptEncryption false (standard encryption only)');
  // React Native Firebase 26 resolves the Firebase SDK as Swift packages: dynamic frameworks.
  need(properties?.['ios.useFrameworks'] === 'dynamic', 'ios.useFrameworks "dynamic" in Podfile.properties.json');
  need(googleServices !== null && googleServices.BUNDLE_ID === expected.iosBundleId, `GoogleService-Info.plist for ${expected.iosBundleId} copied`);
  need(/GoogleService-Info\.plist in Resources/.test(project), 'GoogleService-Info.plist in the app target\'s resources');

  const ats = info?.NSAppTransportSecurity ?? {};
  need(ats.NSAllowsArbitraryLoads !== true, 'no NSAllowsArbitraryLoads');
  if (expected.storeBuild) {
    need(ats.NSAllowsLocalNetworking === undefined, 'no NSAllowsLocalNetworking in a store build');
    need(info?.NSBonjourServices === undefined, 'no NSBonjourServices (the development client\'s) in a store build');
    need(info?.NSLocalNetworkUsageDescription === undefined, 'no NSLocalNetworkUsageDescription (the development client\'s) in a store build');
    const schemes = list(info?.CFBundleURLTypes).flatMap((type) => list(type.CFBundleURLSchemes));
    need(!schemes.some((scheme) => /^exp\+/.test(scheme)), 'no development client scheme in a store build');
  }
  const insecure = Object.entries(ats.NSExceptionDomains ?? {})
    .filter(([, rule]) => rule && rule.NSExceptionAllowsInsecureHTTPLoads === true)
    .map(([domain, rule]) => ({ domain, subdomains: rule.NSIncludesSubdomains === true }));
  const host = cleartextHostOf(expected.siteBaseUrl);
  if (host === null) {
    need(insecure.length === 0, 'an https site needs no transport-security exception');
  } else {
    need(
      insecure.length === 1 && insecure[0].domain === host && !insecure[0].subdomains,
      `transport-security exception for ${host} only, without subdomains`,
    );
  }

  const assets = `${app}/Images.xcassets`;
  const iconPath = `${assets}/AppIcon.appiconset/App-Icon-1024x1024@1x.png`;
  const icon = images[iconPath];
  need(
    icon !== undefined && icon.width === 1024 && icon.height === 1024 && !icon.transparent,
    'app icon App-Icon-1024x1024@1x.png, 1024 × 1024 without alpha',
  );
  if (icon !== undefined) checkImages([iconPath], images, expected.templateImages ?? {}, 'app icon', need);
  need(/App-Icon-1024x1024@1x\.png/.test(files[`${assets}/AppIcon.appiconset/Contents.json`] ?? ''), 'the app icon listed in AppIcon.appiconset');
  const splash = ['image.png', 'image@2x.png', 'image@3x.png'].map((name) => `${assets}/SplashScreenLogo.imageset/${name}`);
  checkImages(splash, images, expected.templateImages ?? {}, 'splash images', need);
  need(
    colorSetMatches(files[`${assets}/SplashScreenBackground.colorset/Contents.json`] ?? '', expected.splashBackground),
    `splash background ${expected.splashBackground} (SplashScreenBackground.colorset)`,
  );
  return failures;
}

module.exports = { checkAndroid, checkIos, cleartextHostOf };
