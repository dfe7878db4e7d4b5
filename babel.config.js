module.exports = function (api) {
  // The bundle carries the page scripts minified (scripts/babel-page-scripts.js) and the
  // libraries' enums in a form the tree shaking can drop when nothing imports them
  // (scripts/babel-enums.js). The app's unit tests read the page scripts as written; the engine
  // tests run them minified (jest.config.js).
  const test = api.env('test');
  return { presets: ['babel-preset-expo'], plugins: test ? [] : ['./scripts/babel-page-scripts.js', './scripts/babel-enums.js'] };
};
