// @ts-nocheck
// Keeps the release manifest to what the app's features use. Expo's template declares
// SYSTEM_ALERT_WINDOW (only the development menu of debug builds draws over other apps; the
// debug manifests keep it) and VIBRATE (the app never vibrates; notification channels vibrate
// without it). Neither comes from a library, so dropping them from the main manifest is enough.
const { createRunOncePlugin, withAndroidManifest } = require('expo/config-plugins');

const DEVELOPMENT_ONLY = ['android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.VIBRATE'];

/** Removes the development-only permissions from a parsed main manifest and returns it. */
function removeDevelopmentPermissions(androidManifest) {
  const manifest = androidManifest.manifest;
  if (Array.isArray(manifest['uses-permission'])) {
    manifest['uses-permission'] = manifest['uses-permission'].filter(
      (entry) => !DEVELOPMENT_ONLY.includes(entry && entry.$ && entry.$['android:name']),
    );
  }
  return androidManifest;
}

const withReleaseManifest = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = removeDevelopmentPermissions(mod.modResults);
    return mod;
  });

module.exports = createRunOncePlugin(withReleaseManifest, 'with-release-manifest', '1.0.0');
module.exports.removeDevelopmentPermissions = removeDevelopmentPermissions;
module.exports.DEVELOPMENT_ONLY = DEVELOPMENT_ONLY;
