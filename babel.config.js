module.exports = function (api) {
  // The page modules become the app's page scripts here (scripts/babel-page-scripts.js), in the
  // bundle and in the tests alike; their state is part of the cache's key. The bundle carries
  // the short template scripts minified too, and the libraries' enums in a form the tree shaking
  // can drop when nothing imports them (scripts/babel-enums.js). The app's unit tests read the
  // template scripts as written; the engine tests run them minified (jest.config.js).
  const test = api.env('test');
  const { pageSources } = require('./scripts/babel-page-scripts.js');
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      ['./scripts/babel-page-scripts.js', { templates: !test, sources: pageSources() }],
      ...(test ? [] : ['./scripts/babel-enums.js']),
    ],
  };
};
