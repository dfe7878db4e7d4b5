// Loads one of the app's TypeScript modules where no TypeScript loader is in place: Expo CLI
// compiles app.config.ts itself, but not what it imports. A module loaded here may import the
// project's other TypeScript modules by relative path (loaded the same way, once each) and
// packages (loaded by Node).
const fs = require('node:fs');
const path = require('node:path');
const ts = require('typescript');

const cache = new Map();

function load(filename) {
  if (!cache.has(filename)) {
    const { outputText } = ts.transpileModule(fs.readFileSync(filename, 'utf8'), {
      fileName: filename,
      compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022, esModuleInterop: true },
    });
    const module = { exports: {} };
    // Set before the module runs, so that two modules that import each other see one another.
    cache.set(filename, module.exports);
    const requireFrom = (id) => {
      if (!id.startsWith('.')) return require(id);
      const target = path.resolve(path.dirname(filename), id);
      const ts = [`${target}.ts`, path.join(target, 'index.ts')].find((candidate) => fs.existsSync(candidate));
      return ts === undefined ? require(target) : load(ts);
    };
    new Function('exports', 'module', 'require', '__filename', '__dirname', outputText)(
      module.exports, module, requireFrom, filename, path.dirname(filename),
    );
    cache.set(filename, module.exports);
  }
  return cache.get(filename);
}

module.exports = function loadTs(file) {
  return load(path.resolve(__dirname, '..', file));
};
