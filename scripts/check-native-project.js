// Checks the Android project that prebuild generated for what the app relies on:
// node -r ./scripts/ts-register.js scripts/check-native-project.js android
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(process.argv[2] ?? 'android');
const read = (relative) => {
  const file = path.join(root, relative);
  if (!fs.existsSync(file)) throw new Error(`missing ${relative}`);
  return fs.readFileSync(file, 'utf8');
};

const manifest = read('app/src/main/AndroidManifest.xml');
const strings = read('app/src/main/res/values/strings.xml');
const appGradle = read('app/build.gradle');
const rootGradle = read('build.gradle');

const failures = [];
const expect = (ok, what) => {
  if (!ok) failures.push(what);
};

expect(/<string name="app_name">Orvani<\/string>/.test(strings), 'app name "Orvani" in strings.xml');
expect(/applicationId\s+['"]com\.orvani\.app['"]/.test(appGradle), 'applicationId com.orvani.app');
for (const permission of ['POST_NOTIFICATIONS', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'INTERNET']) {
  expect(
    manifest.includes(`<uses-permission android:name="android.permission.${permission}"/>`),
    `permission ${permission}`,
  );
}
expect(/apply plugin:\s*['"]com\.google\.gms\.google-services['"]/.test(appGradle), 'google-services plugin applied');
expect(/com\.google\.gms:google-services/.test(rootGradle), 'google-services build dependency');
expect(fs.existsSync(path.join(root, 'app/google-services.json')), 'google-services.json copied');
expect(/resConfigs "en"/.test(appGradle), 'English as the only locale');
expect(/<application\b[^>]*android:supportsRtl="false"/.test(manifest), 'no right-to-left support declared (the app stays left to right)');

const { missingQueries } = require('../plugins/with-app-queries');
// The app's constants are TypeScript; this script runs with scripts/ts-register.js.
const { FITNESS_APP } = require('../src/constants');

missingQueries(manifest, [FITNESS_APP.androidPackage])
  .then((missing) => {
    for (const entry of missing) failures.push(`manifest <queries>: ${entry}`);
    if (failures.length > 0) {
      console.error(`Native project check failed; missing:\n  ${failures.join('\n  ')}`);
      process.exit(1);
    }
    console.log('Native project check passed.');
  })
  .catch((error) => {
    console.error(`Native project check failed: ${error.message}`);
    process.exit(1);
  });
