const all = require('./jest.stryker.config.js');
module.exports = { ...all, projects: all.projects.filter((p) => p.displayName === 'app') };
