module.exports = function (api) {
  // The bundle carries the page scripts minified (scripts/babel-page-scripts.js). The app's unit
  // tests read them as written; the engine tests run them minified (jest.config.js).
  const test = api.env('test');
  return { presets: ['babel-preset-expo'], plugins: test ? [] : ['./scripts/babel-page-scripts.js'] };
};
