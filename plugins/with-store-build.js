// What differs between a store build (ORVANI_STORE_BUILD=on) and every other build.
// A store build keeps nothing of development: no NSAllowsLocalNetworking (the template's
// cleartext to IP addresses and .local hosts, which the development server needs), none of the
// development client's local-network keys, and not its exp+ scheme on either platform. Expo
// applies the development client's plugin to every build where the package is installed
// (after the listed plugins, so its changes are made before these). Every other build says, when
// its native project is generated, which placeholders it still uses (a store build refuses
// them before this point).
const { createRunOncePlugin, withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const DEV_CLIENT_BONJOUR = '_expo._tcp';
const isDevScheme = (scheme) => typeof scheme === 'string' && scheme.startsWith('exp+');

let warned = false;

/** Removes what only development needs from a parsed Info.plist and returns it. */
function withoutDevelopmentKeys(infoPlist) {
  const { NSAllowsLocalNetworking: _local, ...ats } = infoPlist.NSAppTransportSecurity ?? {};
  const result = { ...infoPlist };
  if (infoPlist.NSAppTransportSecurity !== undefined) result.NSAppTransportSecurity = ats;
  const bonjour = (Array.isArray(infoPlist.NSBonjourServices) ? infoPlist.NSBonjourServices : []).filter(
    (service) => String(service).toLowerCase().replace(/\.$/, '') !== DEV_CLIENT_BONJOUR,
  );
  if (bonjour.length > 0) result.NSBonjourServices = bonjour;
  else delete result.NSBonjourServices;
  // The development client's own text; a text of the app's would stay.
  if (/Expo Dev Launcher/.test(String(infoPlist.NSLocalNetworkUsageDescription ?? ''))) {
    delete result.NSLocalNetworkUsageDescription;
  }
  if (Array.isArray(infoPlist.CFBundleURLTypes)) {
    result.CFBundleURLTypes = infoPlist.CFBundleURLTypes.map((type) => ({
      ...type,
      CFBundleURLSchemes: (type.CFBundleURLSchemes ?? []).filter((scheme) => !isDevScheme(scheme)),
    })).filter((type) => type.CFBundleURLSchemes.length > 0);
  }
  return result;
}

/** Removes the development client's scheme from a parsed manifest's intent filters and returns it. */
function withoutDevelopmentScheme(androidManifest) {
  for (const application of androidManifest.manifest.application ?? []) {
    for (const activity of application.activity ?? []) {
      if (!Array.isArray(activity['intent-filter'])) continue;
      activity['intent-filter'] = activity['intent-filter'].flatMap((filter) => {
        if (!Array.isArray(filter.data) || !filter.data.some((d) => isDevScheme(d.$ && d.$['android:scheme']))) return [filter];
        const data = filter.data.filter((d) => !isDevScheme(d.$ && d.$['android:scheme']));
        return data.length === 0 ? [] : [{ ...filter, data }];
      });
    }
  }
  return androidManifest;
}

/** Prints one line per placeholder, once per command (both platforms may be generated). */
function warnOfPlaceholders(placeholders, write = (line) => console.warn(line)) {
  if (warned) return;
  warned = true;
  // One write, so that a progress spinner does not come between the lines.
  write(placeholders.map((line) => `Orvani: placeholder in use: ${line}`).join('\n'));
}

/** Options: `storeBuild` (boolean), `placeholders` (the lines of the placeholders in use). */
const withStoreBuild = (config, { storeBuild = false, placeholders = [] } = {}) => {
  if (storeBuild) {
    config = withAndroidManifest(config, (mod) => {
      mod.modResults = withoutDevelopmentScheme(mod.modResults);
      return mod;
    });
    return withInfoPlist(config, (mod) => {
      mod.modResults = withoutDevelopmentKeys(mod.modResults);
      return mod;
    });
  }
  if (placeholders.length === 0) return config;
  const warn = (mod) => {
    warnOfPlaceholders(placeholders);
    return mod;
  };
  return withInfoPlist(withAndroidManifest(config, warn), warn);
};

module.exports = createRunOncePlugin(withStoreBuild, 'with-store-build', '1.0.0');
module.exports.withoutDevelopmentKeys = withoutDevelopmentKeys;
module.exports.withoutDevelopmentScheme = withoutDevelopmentScheme;
module.exports.warnOfPlaceholders = warnOfPlaceholders;
