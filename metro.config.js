// Expo's production graph optimisations: unused exports are dropped from the bundle (its tree
// shaking needs the whole-graph optimisation). Both apply to production bundles only, `expo
// export` and the native builds' `expo export:embed`; `expo start` is unchanged. Set either
// variable to 0 in the environment to build without them.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const { getDefaultConfig } = require('expo/metro-config');

const { pageSources } = require('./scripts/babel-page-scripts.js');

const config = getDefaultConfig(__dirname);
// The page scripts are built from src/platform/page/ into the modules that name them: a change
// there must not be answered from the transform cache (restart Metro after one).
config.cacheVersion = `${config.cacheVersion ?? ''}:page-${pageSources()}`;
module.exports = config;
