// Xcode's project carries the version and the build number twice: in Info.plist, which prebuild
// writes from the config, and as the target's MARKETING_VERSION and CURRENT_PROJECT_VERSION,
// which the template leaves at 1.0 and 1. Xcode shows the latter on its General tab and agvtool
// and the archive's upload read them, so both say the same here. A cloud build counts the build
// number itself and writes it; the version is written in every build.
const { createRunOncePlugin, withXcodeProject } = require('expo/config-plugins');

/** Sets the versions on every build configuration of the app's targets in the parsed project. */
function setProjectVersions(project, { version, buildNumber }) {
  const configurations = project.pbxXCBuildConfigurationSection();
  for (const key of Object.keys(configurations)) {
    const settings = configurations[key] && configurations[key].buildSettings;
    // The app target's configurations are those that name a product; the project's own do not.
    if (!settings || settings.PRODUCT_NAME === undefined) continue;
    settings.MARKETING_VERSION = version;
    if (buildNumber !== null && buildNumber !== undefined) settings.CURRENT_PROJECT_VERSION = buildNumber;
  }
  return project;
}

const withProjectVersion = (config, options) =>
  withXcodeProject(config, (mod) => {
    mod.modResults = setProjectVersions(mod.modResults, options);
    return mod;
  });

module.exports = createRunOncePlugin(withProjectVersion, 'with-project-version', '1.0.0');
module.exports.setProjectVersions = setProjectVersions;
