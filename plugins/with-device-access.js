// Tells the web view's native side which documents may have the position, the camera and the
// microphone: the site's origins and the further ones the build lists for devices, and the
// kinds switched on. react-native-webview grants every origin as it comes (its Android chrome
// client; patches/ makes it ask this rule first, on iOS for the camera and the microphone), so
// the rule travels in the app itself: Android's manifest meta-data and iOS's Info.plist, read
// by the patched library. Without them the patched library refuses everything.
const { AndroidConfig, createRunOncePlugin, withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

/** The names the patched library reads (DeviceAccessRule.java, RNCWebViewImpl.m). */
const ANDROID_ORIGINS = 'orvani.device_origins';
const ANDROID_KINDS = 'orvani.device_kinds';
const IOS_ORIGINS = 'OrvaniDeviceOrigins';
const IOS_KINDS = 'OrvaniDeviceKinds';
const KINDS = ['camera', 'microphone', 'location'];

/** The kinds switched on, in a fixed order; `access` is { camera, microphone, location }. */
function kindsOf(access) {
  return KINDS.filter((kind) => access[kind] === true);
}

/** Writes the two meta-data on the parsed manifest's application (Android keeps "none" for no kind). */
function setAndroidRule(androidManifest, { origins, kinds }) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(androidManifest);
  AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, ANDROID_ORIGINS, origins.join(','));
  AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, ANDROID_KINDS, kinds.length === 0 ? 'none' : kinds.join(','));
  return androidManifest;
}

function setIosRule(infoPlist, { origins, kinds }) {
  return { ...infoPlist, [IOS_ORIGINS]: [...origins], [IOS_KINDS]: [...kinds] };
}

/** `origins`: the site's and the device origins, serialised; `access`: the switches. */
const withDeviceAccess = (config, { origins, access }) => {
  const rule = { origins: [...new Set(origins)], kinds: kindsOf(access) };
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = setAndroidRule(mod.modResults, rule);
    return mod;
  });
  return withInfoPlist(config, (mod) => {
    mod.modResults = setIosRule(mod.modResults, rule);
    return mod;
  });
};

module.exports = createRunOncePlugin(withDeviceAccess, 'with-device-access', '1.0.0');
Object.assign(module.exports, { ANDROID_ORIGINS, ANDROID_KINDS, IOS_ORIGINS, IOS_KINDS, kindsOf, setAndroidRule, setIosRule });
