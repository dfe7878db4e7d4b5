// The way back from the system's sign-in browser into the app. Added by app.config.ts only when
// ORVANI_SIGN_IN_HOSTS names a provider.
//
// Android: expo-web-browser opens the provider in a Custom Tab and learns of the return only
// through React Native's Linking, when the site's callback redirects the tab to the app's scheme
// (expo-web-browser src/WebBrowser.ts, _waitForRedirectAsync, lines 425-438, raced with the
// tab's closing at lines 393-396), so the main activity needs a filter for that scheme.
// iOS: ASWebAuthenticationSession catches the redirect to the callback scheme itself and hands
// it to the app's promise (expo-web-browser ios/WebAuthSession.swift, lines 27-33 and 53-57);
// the scheme must not be registered, so no other app can open the app through it.
const { withAndroidManifest, createRunOncePlugin, AndroidConfig } = require('expo/config-plugins');

const { schemeFilter } = require('./with-app-links');

/** The scheme of a return address such as "com.orvani.app.signin:/sign-in". */
function schemeOf(returnUrl) {
  const match = /^([a-z][a-z0-9+.-]*):/.exec(typeof returnUrl === 'string' ? returnUrl : '');
  if (match === null) throw new Error(`with-sign-in-return: "${returnUrl}" is not an address with a lower-case scheme`);
  return match[1];
}

function isSignInReturnFilter(filter, scheme) {
  return (
    (filter.data || []).length === 1 &&
    filter.data[0].$ && filter.data[0].$['android:scheme'] === scheme && !filter.data[0].$['android:host']
  );
}

/**
 * Adds the return filter to the main activity of a parsed manifest, once. With
 * `devClientScheme`, that scheme gets a filter of its own first: the development client adds its
 * scheme to the first browsable filter unless one has it already, and the return filter must
 * keep to its one scheme.
 * @param {any} androidManifest
 * @param {string} scheme
 * @param {string | null} [devClientScheme]
 */
function addSignInReturnFilter(androidManifest, scheme, devClientScheme = null) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(androidManifest);
  const filters = activity['intent-filter'] || [];
  const hasScheme = (s) => filters.some((filter) => (filter.data || []).some((d) => d.$ && d.$['android:scheme'] === s));
  if (devClientScheme && !hasScheme(devClientScheme)) filters.push(schemeFilter(devClientScheme));
  if (!filters.some((filter) => isSignInReturnFilter(filter, scheme))) filters.push(schemeFilter(scheme));
  activity['intent-filter'] = filters;
  return androidManifest;
}

const withSignInReturn = (config, { returnUrl, devClientScheme = null } = {}) => {
  const scheme = schemeOf(returnUrl);
  return withAndroidManifest(config, (mod) => {
    mod.modResults = addSignInReturnFilter(mod.modResults, scheme, devClientScheme);
    return mod;
  });
};

module.exports = createRunOncePlugin(withSignInReturn, 'orvani-with-sign-in-return', '1.0.0');
module.exports.addSignInReturnFilter = addSignInReturnFilter;
module.exports.isSignInReturnFilter = isSignInReturnFilter;
module.exports.schemeOf = schemeOf;
