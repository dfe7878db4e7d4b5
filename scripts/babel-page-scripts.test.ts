import { transformSync } from '@babel/core';
import vm from 'node:vm';

import { pageScript, withConfig } from '../src/platform/page-script';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('./babel-page-scripts.js') as object;

/** The module as the bundle has it: the tagged template replaced by the minified one. */
function built(source: string): string {
  return transformSync(source, { babelrc: false, configFile: false, plugins: [plugin], filename: 'page.js' })!.code!;
}

/** Runs a built module whose last statement names its script, and gives that script. */
function scriptOf(source: string, values: Record<string, unknown>): string {
  const code = built(`const pageScript = () => { throw new Error('the tag must be gone'); };\n${source}`);
  return vm.runInNewContext(`${code}\nscript`, values) as string;
}

describe('page scripts are minified when the app is built', () => {
  test.each<[string, string, Record<string, unknown>]>([
    // A value inside a string stays a string, even where o['name'] would become o.name.
    ['a value inside a string', "var script = pageScript`(function () { var w = window; w['${HOOK}'] = 1; })();`;", { HOOK: 'x-y:z' }],
    ['values as code', 'var script = pageScript`(function () { var limit = ${LIMIT}; window.flags = ${FLAGS}; window.limit = limit; })();`;', { LIMIT: 65536, FLAGS: '{"a":true}' }],
    ['a value used twice in one string', "var script = pageScript`(function () { window.t = 'at ${A} and ${A}'; })();`;", { A: 'q' }],
  ])('%s: the minified script does what the plain one does', (_, source, values) => {
    const minified = scriptOf(source, values);
    const plain = vm.runInNewContext(`${source.replace('pageScript`', 'tag`')}\nscript`, { ...values, tag: pageScript }) as string;
    expect(minified.length).toBeLessThan(plain.length);
    const run = (script: string) => {
      const window: Record<string, unknown> = {};
      vm.runInNewContext(script, { window });
      return window;
    };
    expect(run(minified)).toEqual(run(plain));
  });

  test("a script's closing value for the web view is kept", () => {
    expect(scriptOf('var script = pageScript`(function () { window.a = 1; })();\ntrue;`;', {})).toMatch(/true;$/);
  });

  test('a value the minifier would drop stops the build', () => {
    expect(() => built('pageScript`(function () { /* ${GONE} */ })();`;')).toThrow(/lost the value of slot 0/);
  });

  test('other templates are left alone', () => {
    expect(built('const t = `a  ${b}  c`;')).toBe('const t = `a  ${b}  c`;');
  });
});

describe('page modules are built into the app', () => {
  const { CONFIG_SLOT } = plugin as { CONFIG_SLOT: string };

  test('pageBundle names a page module; the build writes in its script, which runs the module with the configuration', () => {
    const code = built("import { pageBundle } from './page-script';\nexport const script = pageBundle('features');");
    expect(code).not.toContain('pageBundle(');
    const script = /export const script = ("(?:[^"\\]|\\.)*");/.exec(code)![1]!;
    const text = JSON.parse(script) as string;
    expect(text.split(CONFIG_SLOT)).toHaveLength(2);
    // The features module, run in a plain context with a navigator and nothing else, marks the
    // window as the configuration says and stops there.
    const window: Record<string, unknown> = { navigator: {}, location: { origin: 'https://site.test' } };
    const config = { hook: '__features', deviceOrigins: ['https://site.test'], camera: true, microphone: true, location: true };
    vm.runInNewContext(withConfig(text, config), { window, Object, Promise, TypeError, Error });
    expect(Object.getOwnPropertyDescriptor(window, '__features')?.value).toBe(true);
  });

  test.each<[string, string, RegExp]>([
    ['a name that is no module', "pageBundle('no-such-module')", /no-such-module/],
    ['a name that is a path', "pageBundle('../settings')", /takes the name of a module/],
    ['a name that is not a literal', 'pageBundle(name)', /one literal name/],
  ])('%s stops the build', (_, call, error) => {
    expect(() => built(`import { pageBundle } from './page-script';\nconst name = 'bridge';\nexport const s = ${call};`)).toThrow(error);
  });

  test('the configuration goes in as a literal, line separators escaped', () => {
    const script = withConfig(`(function (c) { window.got = c; })(${CONFIG_SLOT});`, { text: 'a\u2028b\u2029c', list: [1, null] });
    expect(script).not.toMatch(/[\u2028\u2029]/);
    const window: Record<string, unknown> = {};
    vm.runInNewContext(script, { window });
    expect(window.got).toEqual({ text: 'a\u2028b\u2029c', list: [1, null] });
  });

  test('the page modules’ state names a change in any of them', () => {
    const { pageSources, pageEntries } = plugin as { pageSources: () => string; pageEntries: () => string[] };
    expect(pageSources()).toMatch(/^[0-9a-f]{16}$/);
    expect(pageEntries()).toEqual(['bridge', 'features', 'files']);
  });
});
