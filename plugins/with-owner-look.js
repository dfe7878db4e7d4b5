// The owner's settings that Expo's config has no field for: the short label under the icon
// (Android's launcher activity label, iOS's display name) and the status bar's icons as the
// app starts (Android's theme, iOS's Info.plist; the app sets them again when it runs). With
// neither given, nothing changes.
const {
  AndroidConfig,
  createRunOncePlugin,
  withAndroidManifest,
  withAndroidStyles,
  withInfoPlist,
  withStringsXml,
} = require('expo/config-plugins');

const SHORT_NAME_RESOURCE = 'launcher_label';

/** The main activity's label names the short name's string resource. */
function setLauncherLabel(androidManifest) {
  const activity = AndroidConfig.Manifest.getMainActivity(androidManifest);
  if (activity) activity.$ = { ...activity.$, 'android:label': `@string/${SHORT_NAME_RESOURCE}` };
  return androidManifest;
}

/** Options: `shortName` (text or null), `statusBarIcons` ('dark', 'light' or null). */
const withOwnerLook = (config, { shortName = null, statusBarIcons = null } = {}) => {
  if (shortName !== null) {
    config = withStringsXml(config, (mod) => {
      mod.modResults = AndroidConfig.Strings.setStringItem(
        [AndroidConfig.Resources.buildResourceItem({ name: SHORT_NAME_RESOURCE, value: shortName })],
        mod.modResults,
      );
      return mod;
    });
    config = withAndroidManifest(config, (mod) => {
      mod.modResults = setLauncherLabel(mod.modResults);
      return mod;
    });
    config = withInfoPlist(config, (mod) => {
      mod.modResults.CFBundleDisplayName = shortName;
      return mod;
    });
  }
  if (statusBarIcons !== null) {
    config = withAndroidStyles(config, (mod) => {
      mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
        add: true,
        parent: AndroidConfig.Styles.getAppThemeGroup(),
        name: 'android:windowLightStatusBar',
        value: String(statusBarIcons === 'dark'),
      });
      return mod;
    });
    config = withInfoPlist(config, (mod) => {
      mod.modResults.UIStatusBarStyle = statusBarIcons === 'dark' ? 'UIStatusBarStyleDarkContent' : 'UIStatusBarStyleLightContent';
      return mod;
    });
  }
  return config;
};

module.exports = createRunOncePlugin(withOwnerLook, 'with-owner-look', '1.0.0');
module.exports.SHORT_NAME_RESOURCE = SHORT_NAME_RESOURCE;
module.exports.setLauncherLabel = setLauncherLabel;
