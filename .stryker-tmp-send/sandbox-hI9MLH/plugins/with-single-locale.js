// @ts-nocheck
// Keeps English (United States) as the app's only locale: resources of other languages that
// libraries bring are left out of the build, so the app's built-in texts are English on
// every device; and the app declares no right-to-left support, so React Native lays it out
// left to right whatever the device language (on Android it mirrors only apps that declare it).
const { withAndroidManifest, withAppBuildGradle, createRunOncePlugin } = require('expo/config-plugins');

const MARKER = '// orvani: single locale';

function addLocaleFilter(contents) {
  if (contents.includes(MARKER)) return contents;
  return contents.replace(
    /defaultConfig\s*\{/,
    (match) => `${match}\n        ${MARKER}\n        resConfigs "en"`,
  );
}

/** The parsed manifest with right-to-left support switched off on its <application>. */
function withoutRtlSupport(manifest) {
  const application = manifest.manifest.application?.[0];
  if (application === undefined) throw new Error('with-single-locale: the manifest has no <application>');
  application.$ = { ...application.$, 'android:supportsRtl': 'false' };
  return manifest;
}

const withSingleLocale = (config) => {
  const withGradle = withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('with-single-locale: app/build.gradle is expected to be Groovy');
    }
    mod.modResults.contents = addLocaleFilter(mod.modResults.contents);
    return mod;
  });
  return withAndroidManifest(withGradle, (mod) => {
    mod.modResults = withoutRtlSupport(mod.modResults);
    return mod;
  });
};

module.exports = createRunOncePlugin(withSingleLocale, 'with-single-locale', '1.0.0');
module.exports.addLocaleFilter = addLocaleFilter;
module.exports.withoutRtlSupport = withoutRtlSupport;
