// Expo's production graph optimisations: unused exports are dropped from the bundle (its tree
// shaking needs the whole-graph optimisation). Both apply to production bundles only, `expo
// export` and the native builds' `expo export:embed`; `expo start` is unchanged. Set either
// variable to 0 in the environment to build without them.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const { getDefaultConfig } = require('expo/metro-config');

module.exports = getDefaultConfig(__dirname);
