import base from './stryker.config.mjs';
export default { ...base, jest: { projectType: 'custom', configFile: '.jest-app-only.config.js' }, reporters: ['clear-text', 'progress'], buildCommand: undefined };
