// Google Play takes the CAMERA and RECORD_AUDIO permissions as a need for the camera (with
// autofocus) and the microphone, and hides the app from devices without them, unless the manifest
// says the hardware is optional. The app's pages use the camera and the microphone only when a
// member chooses to, so a phone or tablet without them installs the app all the same.
const { createRunOncePlugin, withAndroidManifest } = require('expo/config-plugins');

/** The hardware each device switch brings, as Play derives it from the permissions. */
const FEATURES = {
  camera: ['android.hardware.camera', 'android.hardware.camera.autofocus'],
  microphone: ['android.hardware.microphone'],
};

/** The features of the switches that are on. */
const featuresOf = ({ camera = false, microphone = false }) => [...(camera ? FEATURES.camera : []), ...(microphone ? FEATURES.microphone : [])];

/** Adds `<uses-feature android:required="false">` for each feature to the parsed manifest, once. */
function addOptionalFeatures(androidManifest, features) {
  const manifest = androidManifest.manifest;
  const declared = Array.isArray(manifest['uses-feature']) ? manifest['uses-feature'] : [];
  for (const feature of features) {
    const existing = declared.find((entry) => entry.$ && entry.$['android:name'] === feature);
    if (existing) existing.$['android:required'] = 'false';
    else declared.push({ $: { 'android:name': feature, 'android:required': 'false' } });
  }
  if (declared.length > 0) manifest['uses-feature'] = declared;
  return androidManifest;
}

const withOptionalHardware = (config, switches = {}) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = addOptionalFeatures(mod.modResults, featuresOf(switches));
    return mod;
  });

module.exports = createRunOncePlugin(withOptionalHardware, 'with-optional-hardware', '1.0.0');
module.exports.FEATURES = FEATURES;
module.exports.featuresOf = featuresOf;
module.exports.addOptionalFeatures = addOptionalFeatures;
