// A Babel plugin that makes the scripts the app hands the web view, when the bundle is made
// (Metro under `expo export`, `expo export:embed` and `expo start`) and in the tests.
//
// The page scripts are modules under src/platform/page/ (typed, linted, and run by the engine
// tests as the app ships them). `pageBundle('name')` (src/platform/page-script.ts) is replaced
// with the text of src/platform/page/name.ts bundled and minified by esbuild into one function
// that runs at once, with its configuration left as a slot that `withConfig` fills when the app
// runs (a tap key is drawn at every start). Bundled, not evaluated: nothing of the page's
// scripts needs eval or new Function, which a site's content security policy may forbid.
//
// The short scripts that stay in the app's modules are templates tagged `pageScript`; with the
// option `templates` (the default) the plugin replaces each with the same template minified by
// esbuild, its interpolated values kept where they were. Without it the tag only joins the
// template, so the script is the same, unminified.
//
// Caches of the transform (Metro's, Jest's) know a module by its own text, not by the page
// modules it takes in: `pageSources()` names their present state, for the caches' keys.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const esbuild = require('esbuild');

const PAGE_DIR = path.join(__dirname, '..', 'src', 'platform', 'page');
const BUNDLE = 'pageBundle';
/** Where a built page script takes its configuration: a name no page or minifier would make. */
const CONFIG_SLOT = '__orvaniPageConfig__';
// The engines of the web views the app runs in (Android's System WebView, iOS 15's WebKit).
const PAGE_TARGET = ['chrome80', 'safari15'];

/** A digest of the page modules as they are now. */
function pageSources() {
  const hash = crypto.createHash('sha256');
  for (const name of fs.readdirSync(PAGE_DIR).sort()) {
    if (!name.endsWith('.ts') || name.endsWith('.test.ts')) continue;
    hash.update(name).update('\0').update(fs.readFileSync(path.join(PAGE_DIR, name))).update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

const built = new Map();
/** src/platform/page/<name>.ts as one minified script that runs its default export with the configuration's slot. */
function bundlePage(name) {
  if (!/^[a-z][a-z-]*$/.test(name)) throw new Error(`pageBundle takes the name of a module in src/platform/page, not ${JSON.stringify(name)}`);
  const key = `${name}:${pageSources()}`;
  if (built.has(key)) return built.get(key);
  const result = esbuild.buildSync({
    stdin: { contents: `import run from './${name}';\nrun(${CONFIG_SLOT});\n`, resolveDir: PAGE_DIR, loader: 'ts', sourcefile: `${name}-entry.ts` },
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: PAGE_TARGET,
    legalComments: 'none',
    write: false,
    logLevel: 'silent',
  });
  const text = result.outputFiles[0].text.trimEnd();
  if (text.split(CONFIG_SLOT).length !== 2) throw new Error(`src/platform/page/${name}.ts: the built script must take its configuration once`);
  built.set(key, text);
  return text;
}

const TAG = 'pageScript';
const ID_SLOT = (i) => `__orvaniSlot${i}__`;
// Inside a string a slot must not read as a name: esbuild would turn o['name'] into o.name.
const TEXT_SLOT = (i) => `__orvani slot ${i}__`;
const SLOTS = /__orvaniSlot(\d+)__|__orvani slot (\d+)__/;

/** Whether the end of `code` lies inside a quoted string (the page scripts' quotes, comments and regular expressions are plain). */
function insideString(code) {
  let quote = null;
  for (let i = 0; i < code.length; i++) {
    const c = code[i];
    if (quote !== null) {
      if (c === '\\') i++;
      else if (c === quote || c === '\n') quote = null;
    } else if (c === "'" || c === '"') {
      quote = c;
    } else if (c === '/' && code[i + 1] === '/') {
      i = code.indexOf('\n', i);
      if (i < 0) return false;
    } else if (c === '/' && code[i + 1] === '*') {
      i = code.indexOf('*/', i + 2) + 1;
      if (i <= 0) return false;
    }
  }
  return quote !== null;
}

const rawOf = (cooked) => cooked.replace(/\\/g, '\\\\').replace(/`/g, '\\`').replace(/\$\{/g, '\\${');

/** The minified text of one page script, with its slots in place; throws when a value would be lost. */
function minify(quasis, filename) {
  let code = '';
  quasis.forEach((cooked, i) => {
    code += cooked;
    if (i < quasis.length - 1) code += insideString(code) ? TEXT_SLOT(i) : ID_SLOT(i);
  });
  const { code: out } = esbuild.transformSync(code, { minify: true, target: 'es5', loader: 'js', legalComments: 'none' });
  let text = out.trimEnd();
  // A script given to injectJavaScript ends in a value for the web view; the minifier drops it.
  if (/\btrue;\s*$/.test(code) && !/\btrue;?$/.test(text)) text += 'true;';
  const parts = text.split(SLOTS);
  const seen = new Set();
  for (let i = 1; i < parts.length; i += 3) seen.add(Number(parts[i] ?? parts[i + 1]));
  for (let i = 0; i < quasis.length - 1; i++) {
    if (!seen.has(i)) throw new Error(`${filename}: the minified page script lost the value of slot ${i}`);
  }
  return parts;
}

/** The tag as written (pageScript) or as a CommonJS build calls it ((0, module.pageScript)). */
function isTag(node) {
  if (node.type === 'SequenceExpression') return isTag(node.expressions[node.expressions.length - 1]);
  if (node.type === 'MemberExpression') return !node.computed && node.property.type === 'Identifier' && node.property.name === TAG;
  return node.type === 'Identifier' && node.name === TAG;
}

/** The function as written (pageBundle) or as a CommonJS build calls it ((0, module.pageBundle)). */
function isBundleCall(node) {
  if (node.type === 'SequenceExpression') return isBundleCall(node.expressions[node.expressions.length - 1]);
  if (node.type === 'MemberExpression') return !node.computed && node.property.type === 'Identifier' && node.property.name === BUNDLE;
  return node.type === 'Identifier' && node.name === BUNDLE;
}

module.exports = function pageScripts({ types: t }, options = {}) {
  const templates = options.templates !== false;
  return {
    name: 'orvani-page-scripts',
    visitor: {
      CallExpression(path) {
        if (!isBundleCall(path.node.callee)) return;
        const [name, ...rest] = path.node.arguments;
        if (name === undefined || name.type !== 'StringLiteral' || rest.length > 0) {
          throw path.buildCodeFrameError('pageBundle takes one literal name');
        }
        try {
          path.replaceWith(t.stringLiteral(bundlePage(name.value)));
        } catch (error) {
          throw path.buildCodeFrameError(error.message);
        }
      },
      TaggedTemplateExpression(path, state) {
        if (!templates || !isTag(path.node.tag)) return;
        const { quasis, expressions } = path.node.quasi;
        const cooked = quasis.map((q) => {
          if (q.value.cooked == null) throw path.buildCodeFrameError('a page script must not hold invalid escapes');
          return q.value.cooked;
        });
        const parts = minify(cooked, state.filename ?? 'page script');
        const newQuasis = [];
        const newExpressions = [];
        for (let i = 0; i < parts.length; i += 3) {
          const last = i + 3 >= parts.length;
          newQuasis.push(t.templateElement({ raw: rawOf(parts[i]), cooked: parts[i] }, last));
          if (!last) newExpressions.push(t.cloneNode(expressions[Number(parts[i + 1] ?? parts[i + 2])]));
        }
        path.replaceWith(t.templateLiteral(newQuasis, newExpressions));
      },
    },
  };
};

/**
 * The script a `pageScript` template becomes with the plugin, for builds that take the app's
 * script from its module at run time (the site kit's stand-in of the app).
 */
/** The page modules that are scripts of their own (a default export that installs them). */
function pageEntries() {
  return fs
    .readdirSync(PAGE_DIR)
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .filter((name) => /^export default function/m.test(fs.readFileSync(path.join(PAGE_DIR, name), 'utf8')))
    .map((name) => name.slice(0, -3))
    .sort();
}

module.exports.pageSources = pageSources;
module.exports.pageEntries = pageEntries;
module.exports.bundlePage = bundlePage;
module.exports.CONFIG_SLOT = CONFIG_SLOT;

module.exports.minifiedScript = function minifiedScript(strings, values, filename = 'page script') {
  const parts = minify([...strings], filename);
  let text = parts[0];
  for (let i = 1; i < parts.length; i += 3) text += String(values[Number(parts[i] ?? parts[i + 1])]) + parts[i + 2];
  return text;
};
