// @ts-nocheck
// Loads one of the app's TypeScript modules that imports nothing (src/constants.ts) where no
// TypeScript loader is in place: Expo CLI compiles app.config.ts itself, but not what it imports.
const fs = require('node:fs');
const path = require('node:path');
const ts = require('typescript');

const cache = new Map();

module.exports = function loadTs(file) {
  const filename = path.resolve(__dirname, '..', file);
  if (!cache.has(filename)) {
    const { outputText } = ts.transpileModule(fs.readFileSync(filename, 'utf8'), {
      fileName: filename,
      compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
    });
    const module = { exports: {} };
    new Function('exports', 'module', outputText)(module.exports, module);
    cache.set(filename, module.exports);
  }
  return cache.get(filename);
};
