// Keeps English (United States) as the app's only locale: resources of other languages that
// libraries bring are left out of the build, so the app's built-in texts are English on
// every device.
const { withAppBuildGradle, createRunOncePlugin } = require('expo/config-plugins');

const MARKER = '// orvani: single locale';

function addLocaleFilter(contents) {
  if (contents.includes(MARKER)) return contents;
  return contents.replace(
    /defaultConfig\s*\{/,
    (match) => `${match}\n        ${MARKER}\n        resConfigs "en"`,
  );
}

const withSingleLocale = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('with-single-locale: app/build.gradle is expected to be Groovy');
    }
    mod.modResults.contents = addLocaleFilter(mod.modResults.contents);
    return mod;
  });

module.exports = createRunOncePlugin(withSingleLocale, 'with-single-locale', '1.0.0');
module.exports.addLocaleFilter = addLocaleFilter;
