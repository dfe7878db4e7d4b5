// Makes the notifications that Android draws for the app while it is in the background look
// like the app's own: the small icon and the tint that React Native Firebase's messaging plugin
// names in the manifest (@drawable/notification_icon, @color/notification_icon_color) are
// created here, and Firebase's own channel gets a name people can read in the system settings.
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  createRunOncePlugin,
  withAndroidColors,
  withDangerousMod,
  withStringsXml,
} = require('expo/config-plugins');

const ICON_RESOURCE = 'notification_icon';
const COLOR_RESOURCE = 'notification_icon_color';
// Firebase posts to its fallback channel when a message names none, and reads that channel's
// name from this string resource of the app.
const CHANNEL_LABEL_RESOURCE = 'fcm_fallback_notification_channel_label';

/**
 * Checks the plugin's options; the icon is a vector drawable, which needs no densities, or a
 * PNG of the status bar's largest density (xxxhdpi, 96 pixels for its 24 points), from which
 * Android scales the others.
 */
function checkOptions(options) {
  const { icon, color, channelName } = options ?? {};
  if (typeof icon !== 'string' || !/\.(xml|png)$/i.test(icon)) {
    throw new Error('with-notification-look: "icon" must be the path of a vector drawable (.xml) or a PNG');
  }
  if (typeof color !== 'string' || !/^#[0-9a-fA-F]{6}$/.test(color)) {
    throw new Error('with-notification-look: "color" must be a colour like #0097A7');
  }
  if (typeof channelName !== 'string' || channelName.trim() === '') {
    throw new Error('with-notification-look: "channelName" must be a non-empty text');
  }
  return { icon, color, channelName };
}

/** Copies the icon into the project's drawables under the name the manifest uses. */
function copyIcon(projectRoot, platformProjectRoot, icon) {
  const source = path.resolve(projectRoot, icon);
  if (/\.png$/i.test(icon)) {
    const target = path.join(platformProjectRoot, 'app/src/main/res/drawable-xxxhdpi', `${ICON_RESOURCE}.png`);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(source, target);
    return;
  }
  const contents = fs.readFileSync(source, 'utf8');
  if (!/<vector[\s>]/.test(contents)) {
    throw new Error(`with-notification-look: ${icon} is not a vector drawable`);
  }
  const target = path.join(platformProjectRoot, 'app/src/main/res/drawable', `${ICON_RESOURCE}.xml`);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, contents);
}

const withNotificationLook = (config, rawOptions) => {
  const { icon, color, channelName } = checkOptions(rawOptions);
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      copyIcon(mod.modRequest.projectRoot, mod.modRequest.platformProjectRoot, icon);
      return mod;
    },
  ]);
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, { name: COLOR_RESOURCE, value: color });
    return mod;
  });
  config = withStringsXml(config, (mod) => {
    mod.modResults = AndroidConfig.Strings.setStringItem(
      [AndroidConfig.Resources.buildResourceItem({ name: CHANNEL_LABEL_RESOURCE, value: channelName })],
      mod.modResults,
    );
    return mod;
  });
  return config;
};

module.exports = createRunOncePlugin(withNotificationLook, 'with-notification-look', '1.0.0');
module.exports.checkOptions = checkOptions;
module.exports.ICON_RESOURCE = ICON_RESOURCE;
module.exports.COLOR_RESOURCE = COLOR_RESOURCE;
module.exports.CHANNEL_LABEL_RESOURCE = CHANNEL_LABEL_RESOURCE;
