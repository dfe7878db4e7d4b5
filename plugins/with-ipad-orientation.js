// An orientation lock for iPad too. Expo writes ORVANI_ORIENTATION into the iPhone's
// UISupportedInterfaceOrientations only; iPad reads UISupportedInterfaceOrientations~ipad, which the
// template fills with all four. (An iPad app that takes part in multitasking must take all four,
// so the config asks for the full screen, ios.requireFullScreen, whenever the app is locked.)
const { createRunOncePlugin, IOSConfig, withInfoPlist } = require('expo/config-plugins');

const LOCKED = {
  portrait: IOSConfig.Orientation.PORTRAIT_ORIENTATIONS,
  landscape: IOSConfig.Orientation.LANDSCAPE_ORIENTATIONS,
};

/** The parsed Info.plist with the iPad's orientations those of the lock; unlocked, as it was. */
function lockIpadOrientation(infoPlist, orientation) {
  const orientations = LOCKED[orientation];
  return orientations === undefined ? infoPlist : { ...infoPlist, 'UISupportedInterfaceOrientations~ipad': [...orientations] };
}

const withIpadOrientation = (config) =>
  withInfoPlist(config, (mod) => {
    mod.modResults = lockIpadOrientation(mod.modResults, config.orientation);
    return mod;
  });

module.exports = createRunOncePlugin(withIpadOrientation, 'with-ipad-orientation', '1.0.0');
module.exports.lockIpadOrientation = lockIpadOrientation;
