// The project's own tools (the native checks, the verified-link files) read the build's settings
// as Expo's commands do: from the environment, and under it from the project's .env files. The
// files are read by Expo's own loader, the copy that its command line uses, in the order that
// `expo prebuild` reads them (its mode is NODE_ENV, else development); a variable set in the
// environment wins, and EXPO_NO_DOTENV turns the files off, as for Expo.
const path = require('node:path');

/**
 * The environment with the project's .env values under it; `env` itself is left as it is.
 * @param {string} projectRoot
 * @param {Readonly<Record<string, string | undefined>>} [env]
 * @returns {Record<string, string | undefined>}
 */
function projectEnv(projectRoot, env = process.env) {
  const expo = path.dirname(require.resolve('expo/package.json'));
  const { parseProjectEnv } = require(require.resolve('@expo/env', { paths: [expo] }));
  const { env: fromFiles } = parseProjectEnv(projectRoot, { mode: env.NODE_ENV || 'development', silent: true, systemEnv: env });
  return { ...fromFiles, ...env };
}

/**
 * Adds the project's .env values to process.env, never replacing a variable that is set.
 * @param {string} projectRoot
 */
function loadProjectEnv(projectRoot) {
  for (const [name, value] of Object.entries(projectEnv(projectRoot))) {
    if (process.env[name] === undefined && value !== undefined) process.env[name] = value;
  }
}

module.exports = { projectEnv, loadProjectEnv };
