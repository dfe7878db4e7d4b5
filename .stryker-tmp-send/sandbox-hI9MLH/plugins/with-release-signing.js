// @ts-nocheck
// Signs a local release build with the upload key that the settings name, read by Gradle when
// it builds (so no password is written into the generated project). Without them the release
// is signed with the debug key, and the build says so: such a bundle cannot go to Google Play.
// The cloud build service signs with its own credentials and is not affected.
const { createRunOncePlugin, withAppBuildGradle } = require('expo/config-plugins');

const MARKER = '// orvani: release signing';
const SETTINGS = [
  'ORVANI_UPLOAD_STORE_FILE',
  'ORVANI_UPLOAD_STORE_PASSWORD',
  'ORVANI_UPLOAD_KEY_ALIAS',
  'ORVANI_UPLOAD_KEY_PASSWORD',
];

const PREAMBLE = `${MARKER}
// Each setting comes from a Gradle property (for example in ~/.gradle/gradle.properties) or the
// environment; the key is used only when all four are given.
def orvaniUploadKey = [${SETTINGS.map((name) => `'${name}'`).join(', ')}].collectEntries {
    [(it): findProperty(it) ?: System.getenv(it)]
}
def orvaniHasUploadKey = orvaniUploadKey.values().every { it }
gradle.taskGraph.whenReady { graph ->
    def releasing = graph.allTasks.any { it.project == project && it.name ==~ /(assemble|bundle|package)Release/ }
    if (releasing && android.buildTypes.release.signingConfig?.name == 'debug') {
        logger.warn('Orvani: this release build is DEBUG-SIGNED: set ${SETTINGS.join(', ')} to sign it with your upload key. A debug-signed build cannot be uploaded to Google Play.')
    }
}
`;

const RELEASE_CONFIG = `
        if (orvaniHasUploadKey) {
            release {
                storeFile file(orvaniUploadKey.ORVANI_UPLOAD_STORE_FILE)
                storePassword orvaniUploadKey.ORVANI_UPLOAD_STORE_PASSWORD
                keyAlias orvaniUploadKey.ORVANI_UPLOAD_KEY_ALIAS
                keyPassword orvaniUploadKey.ORVANI_UPLOAD_KEY_PASSWORD
            }
        }`;

const RELEASE_BUILD_TYPE = /(buildTypes\s*\{[\s\S]*?\n\s*release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;

/** Adds the upload-key signing to the text of app/build.gradle; applying it twice changes nothing. */
function addReleaseSigning(contents) {
  if (contents.includes(MARKER)) return contents;
  if (!/\nandroid\s*\{/.test(contents) || !/signingConfigs\s*\{/.test(contents) || !RELEASE_BUILD_TYPE.test(contents)) {
    throw new Error('with-release-signing: app/build.gradle does not have the expected android, signingConfigs and release blocks');
  }
  return contents
    .replace(/\nandroid\s*\{/, (match) => `\n${PREAMBLE}${match}`)
    .replace(/signingConfigs\s*\{/, (match) => `${match}${RELEASE_CONFIG}`)
    .replace(
      RELEASE_BUILD_TYPE,
      (_match, before) => `${before}signingConfig orvaniHasUploadKey ? signingConfigs.release : signingConfigs.debug`,
    );
}

const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('with-release-signing: app/build.gradle is expected to be Groovy');
    }
    mod.modResults.contents = addReleaseSigning(mod.modResults.contents);
    return mod;
  });

module.exports = createRunOncePlugin(withReleaseSigning, 'with-release-signing', '1.0.0');
module.exports.addReleaseSigning = addReleaseSigning;
module.exports.SETTINGS = SETTINGS;
