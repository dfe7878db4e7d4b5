// @ts-nocheck
// Stands in for expo-constants in the browser scene: the build settings the app reads, which
// render.js hands in (ORVANI_BUILT_EXTRA) from the build settings of its environment.
/* global ORVANI_BUILT_EXTRA */
module.exports = {
  __esModule: true,
  default: { expoConfig: { extra: ORVANI_BUILT_EXTRA } },
};
