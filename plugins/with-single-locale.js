// The languages the app speaks (ORVANI_LANGUAGES, English alone by default) and nothing more:
// on Android the resources of other languages that libraries bring are left out of the build
// (resConfigs), so the app's built-in texts are in one of its languages on every device; iOS's
// project names the same languages as its regions. The app declares no right-to-left support
// (none of its languages is written so), so React Native lays it out left to right whatever the
// device language (on Android it mirrors only apps that declare it).
const { withAndroidManifest, withAppBuildGradle, withXcodeProject, createRunOncePlugin } = require('expo/config-plugins');

const MARKER = '// orvani: the app\'s languages';

function addLocaleFilter(contents, languages = ['en']) {
  if (contents.includes(MARKER)) return contents;
  const list = languages.map((language) => `"${language}"`).join(', ');
  return contents.replace(/defaultConfig\s*\{/, (match) => `${match}\n        ${MARKER}\n        resConfigs ${list}`);
}

/** The parsed manifest with right-to-left support switched off on its <application>. */
function withoutRtlSupport(manifest) {
  const application = manifest.manifest.application?.[0];
  if (application === undefined) throw new Error('with-single-locale: the manifest has no <application>');
  application.$ = { ...application.$, 'android:supportsRtl': 'false' };
  return manifest;
}

/** Adds each language to the parsed Xcode project's known regions (the template knows en and Base). */
function addKnownRegions(project, languages = ['en']) {
  for (const language of languages) {
    if (!project.hasKnownRegion(language)) project.addKnownRegion(language);
  }
  return project;
}

const withSingleLocale = (config, { languages = ['en'] } = {}) => {
  const withGradle = withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('with-single-locale: app/build.gradle is expected to be Groovy');
    }
    mod.modResults.contents = addLocaleFilter(mod.modResults.contents, languages);
    return mod;
  });
  const withManifest = withAndroidManifest(withGradle, (mod) => {
    mod.modResults = withoutRtlSupport(mod.modResults);
    return mod;
  });
  return withXcodeProject(withManifest, (mod) => {
    mod.modResults = addKnownRegions(mod.modResults, languages);
    return mod;
  });
};

module.exports = createRunOncePlugin(withSingleLocale, 'with-single-locale', '1.0.0');
module.exports.addLocaleFilter = addLocaleFilter;
module.exports.withoutRtlSupport = withoutRtlSupport;
module.exports.addKnownRegions = addKnownRegions;
