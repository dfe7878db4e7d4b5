// What the generated native projects must hold for the app to work and to ship. Each check
// takes the texts of the generated files and returns the list of what is wrong (empty when all
// is well), so that the rules can be tried on small fixtures; check-native-project.js reads
// the real files and runs them.
const plist = require('@expo/plist').default;
const { XML } = require('expo/config-plugins');

const { missingQueries } = require('../plugins/with-app-queries');
const { isAppLinkFilter } = require('../plugins/with-app-links');

const APP_ID = 'com.orvani.app';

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
 * is undefined); `expected` carries the site's address, the app's version code and the
 * packages of the apps the app opens.
 */
async function checkAndroid(files, expected) {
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

  need(/<string name="app_name">Orvani<\/string>/.test(strings), 'app name "Orvani" in strings.xml');
  need(new RegExp(`applicationId\\s+['"]${APP_ID.replace(/\./g, '\\.')}['"]`).test(appGradle), `applicationId ${APP_ID}`);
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
  for (const permission of ['POST_NOTIFICATIONS', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'INTERNET']) {
    need(declares(manifest, `android.permission.${permission}`), `permission ${permission}`);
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
    icon !== null && /<vector[\s>]/.test(files[`app/src/main/res/drawable/${icon}.xml`] ?? ''),
    'notification icon meta-data naming a vector drawable in res/drawable',
  );
  const color = resourceName(metaData(application, 'com.google.firebase.messaging.default_notification_color'), 'color');
  need(
    color !== null && new RegExp(`<color name="${color}">#[0-9A-Fa-f]{6}</color>`).test(colors),
    'notification colour meta-data naming a colour in colors.xml',
  );
  need(
    /<string name="fcm_fallback_notification_channel_label">[^<\s][^<]*<\/string>/.test(strings),
    'a readable name for the notification channel (fcm_fallback_notification_channel_label)',
  );

  for (const entry of await missingQueries(manifestText, expected.queryPackages)) failures.push(`manifest <queries>: ${entry}`);
  checkAppLinkFilter(manifest, expected.appLinksHost ?? null, need);
  await checkNetworkSecurity(application, files, cleartextHostOf(expected.siteBaseUrl), failures);
  return failures;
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

/** Checks the iOS project; `files` maps paths under ios/ to their texts. */
function checkIos(files, expected) {
  const failures = [];
  const need = (ok, what) => {
    if (!ok) failures.push(what);
  };
  const info = parsePlist(files['Orvani/Info.plist']);
  const entitlements = parsePlist(files['Orvani/Orvani.entitlements']);
  const googleServices = parsePlist(files['Orvani/GoogleService-Info.plist']);
  const project = files['Orvani.xcodeproj/project.pbxproj'] ?? '';
  let properties = null;
  try {
    properties = JSON.parse(files['Podfile.properties.json'] ?? 'null');
  } catch {
    properties = null;
  }

  need(info !== null, 'Orvani/Info.plist');
  need(project !== '', 'Orvani.xcodeproj/project.pbxproj');
  need(new RegExp(`PRODUCT_BUNDLE_IDENTIFIER = "?${APP_ID.replace(/\./g, '\\.')}"?;`).test(project), `bundle id ${APP_ID}`);
  need(
    entitlements !== null && ['development', 'production'].includes(entitlements['aps-environment']),
    'aps-environment entitlement (push)',
  );
  need(list(info?.UIBackgroundModes).includes('remote-notification'), 'background mode remote-notification');
  checkAssociatedDomains(entitlements, expected.appLinksHost ?? null, need);
  for (const key of ['NSLocationWhenInUseUsageDescription', 'NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']) {
    need(typeof info?.[key] === 'string' && info[key].trim().length > 0, `usage text ${key}`);
  }
  // React Native Firebase 26 resolves the Firebase SDK as Swift packages: dynamic frameworks.
  need(properties?.['ios.useFrameworks'] === 'dynamic', 'ios.useFrameworks "dynamic" in Podfile.properties.json');
  need(googleServices !== null && googleServices.BUNDLE_ID === APP_ID, `GoogleService-Info.plist for ${APP_ID} copied`);
  need(/GoogleService-Info\.plist in Resources/.test(project), 'GoogleService-Info.plist in the app target\'s resources');

  const ats = info?.NSAppTransportSecurity ?? {};
  need(ats.NSAllowsArbitraryLoads !== true, 'no NSAllowsArbitraryLoads');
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
  return failures;
}

module.exports = { checkAndroid, checkIos, cleartextHostOf };
