module.exports = function (api) {
  api.cache(true);
  // The page scripts travel minified (see scripts/babel-page-scripts.js).
  return { presets: ['babel-preset-expo'], plugins: ['./scripts/babel-page-scripts.js'] };
};
