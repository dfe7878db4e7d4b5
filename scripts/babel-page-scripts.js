// A Babel plugin that minifies the scripts the app hands the web view, when the bundle is made
// (Metro under `expo export`, `expo export:embed` and `expo start`) and in the tests. A page
// script is written as a template tagged `pageScript` (src/platform/page-script.ts); the plugin
// replaces it with the same template minified by esbuild, its interpolated values kept where
// they were. Without the plugin the tag only joins the template, so the script is the same,
// unminified.
const esbuild = require('esbuild');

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

module.exports = function pageScripts({ types: t }) {
  return {
    name: 'orvani-page-scripts',
    visitor: {
      TaggedTemplateExpression(path, state) {
        if (!isTag(path.node.tag)) return;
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
module.exports.minifiedScript = function minifiedScript(strings, values, filename = 'page script') {
  const parts = minify([...strings], filename);
  let text = parts[0];
  for (let i = 1; i < parts.length; i += 3) text += String(values[Number(parts[i] ?? parts[i + 1])]) + parts[i + 2];
  return text;
};
