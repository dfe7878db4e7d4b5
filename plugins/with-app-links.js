// Lets addresses of the site open the app (Android App Links, iOS universal links). Added by
// app.config.ts only when ORVANI_APP_LINKS is on, because the site must serve the matching
// /.well-known files (npm run site -- well-known writes them) before either platform trusts it.
const { withAndroidManifest, withEntitlementsPlist, createRunOncePlugin, AndroidConfig } = require('expo/config-plugins');

const ASSOCIATED_DOMAINS = 'com.apple.developer.associated-domains';
const VIEW = 'android.intent.action.VIEW';
const TEAM_ID = /^[A-Z0-9]{10}$/;

const hostsOf = (host) => (Array.isArray(host) ? host : [host]);

/**
 * The intent filter that claims the https addresses of the hosts, verified against the site:
 * every path, or those under the prefixes (Android combines each host with each prefix).
 */
function appLinkFilter(host, paths = []) {
  return {
    $: { 'android:autoVerify': 'true' },
    action: [{ $: { 'android:name': VIEW } }],
    category: [
      { $: { 'android:name': 'android.intent.category.DEFAULT' } },
      { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
    ],
    data: [
      ...hostsOf(host).map((name) => ({ $: { 'android:scheme': 'https', 'android:host': name } })),
      ...paths.map((prefix) => ({ $: { 'android:pathPrefix': prefix } })),
    ],
  };
}

function isAppLinkFilter(filter, host) {
  return (
    filter.$ && filter.$['android:autoVerify'] === 'true' &&
    (filter.data || []).some((d) => d.$ && d.$['android:scheme'] === 'https' && d.$['android:host'] === host)
  );
}

/** A scheme in a filter of its own, not verified (verification needs https), browsable. */
function schemeFilter(scheme) {
  return {
    action: [{ $: { 'android:name': VIEW } }],
    category: [
      { $: { 'android:name': 'android.intent.category.DEFAULT' } },
      { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
    ],
    data: [{ $: { 'android:scheme': scheme } }],
  };
}

function isDevSchemeFilter(filter, scheme) {
  return (
    !(filter.$ && filter.$['android:autoVerify'] === 'true') &&
    (filter.data || []).some((d) => d.$ && d.$['android:scheme'] === scheme)
  );
}

/**
 * Adds the filter to the main activity of a parsed manifest, once; with `devClientScheme`, that
 * scheme gets an unverified filter of its own too, so that the development client still opens
 * the app (it adds its scheme to the first browsable filter, this one, then takes it out of
 * every verified filter; a filter that already has the scheme is left alone).
 * @param {any} androidManifest
 * @param {string | string[]} host
 * @param {string | null} [devClientScheme]
 * @param {string[]} [paths]
 */
function addAppLinkFilter(androidManifest, host, devClientScheme = null, paths = []) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(androidManifest);
  const filters = activity['intent-filter'] || [];
  if (!filters.some((filter) => isAppLinkFilter(filter, hostsOf(host)[0]))) filters.push(appLinkFilter(host, paths));
  if (devClientScheme && !filters.some((filter) => isDevSchemeFilter(filter, devClientScheme))) {
    filters.push(schemeFilter(devClientScheme));
  }
  activity['intent-filter'] = filters;
  return androidManifest;
}

/**
 * Adds `applinks:<host>` for each host to the entitlements, once; a missing or malformed team id stops the iOS build.
 * @param {Record<string, unknown>} entitlements
 * @param {string | string[]} host
 * @param {unknown} appleTeamId
 * @param {string} [settingName]
 */
function addAssociatedDomain(entitlements, host, appleTeamId, settingName) {
  if (typeof appleTeamId !== 'string' || !TEAM_ID.test(appleTeamId)) {
    throw new Error(
      `Orvani build setting ${settingName}: universal links need the Apple team id, 10 capital letters and digits (ABCDE12345), as the Membership details of the Apple Developer account show it; got "${appleTeamId ?? ''}"`,
    );
  }
  const domains = Array.isArray(entitlements[ASSOCIATED_DOMAINS]) ? entitlements[ASSOCIATED_DOMAINS] : [];
  const entries = hostsOf(host).map((name) => `applinks:${name}`);
  entitlements[ASSOCIATED_DOMAINS] = [...domains, ...entries.filter((entry) => !domains.includes(entry))];
  return entitlements;
}

/**
 * Options: `hosts` (the host names of the site's origins; `host`, one of them, as before), `paths`
 * (path prefixes; none: every path), `appleTeamId`, `teamIdSetting` (the setting's name, for
 * the error), `devClientScheme` (the development client's scheme, or null when it is not in).
 */
const withAppLinks = (config, { host, hosts = hostsOf(host), paths = [], appleTeamId, teamIdSetting = 'ORVANI_APPLE_TEAM_ID', devClientScheme = null }) => {
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = addAppLinkFilter(mod.modResults, hosts, devClientScheme, paths);
    return mod;
  });
  // Runs only when the iOS project is generated, so an Android-only build needs no team id.
  config = withEntitlementsPlist(config, (mod) => {
    mod.modResults = addAssociatedDomain(mod.modResults, hosts, appleTeamId, teamIdSetting);
    return mod;
  });
  if (typeof appleTeamId === 'string' && appleTeamId !== '') config.ios = { ...config.ios, appleTeamId };
  return config;
};

module.exports = createRunOncePlugin(withAppLinks, 'with-app-links', '1.0.0');
module.exports.schemeFilter = schemeFilter;
module.exports.addAppLinkFilter = addAppLinkFilter;
module.exports.addAssociatedDomain = addAssociatedDomain;
module.exports.isAppLinkFilter = isAppLinkFilter;
module.exports.isDevSchemeFilter = isDevSchemeFilter;
