import { parseSync, transformSync, traverse } from '@babel/core';
import { readFileSync } from 'node:fs';
import vm from 'node:vm';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('./babel-enums.js') as object;

const transformed = (source: string, plugins: object[]) =>
  transformSync(source, { babelrc: false, configFile: false, plugins, filename: 'enums.js' })!.code!;
const built = (source: string) => transformed(source, [plugin]);

/** Runs a module of plain statements (its `export` taken off) and gives the values of `names`. */
function valuesOf(source: string, names: string[]): Record<string, unknown> {
  const code = source.replace(/^export /gm, '');
  return vm.runInNewContext(`${code}\n({ ${names.join(', ')} })`) as Record<string, unknown>;
}

/** The uses of `name` outside its own declaration, as Expo's tree shaking counts them: by name. */
function usesOutsideDeclaration(source: string, name: string): number {
  let uses = 0;
  traverse(parseSync(source, { babelrc: false, configFile: false, filename: 'enums.js' })!, {
    ReferencedIdentifier(path) {
      if (path.node.name === name && path.findParent((p) => p.isVariableDeclarator()) === null) uses += 1;
    },
  });
  return uses;
}

// As tsc writes enums: a string enum, a number enum with its reverse entries and a negative member.
const TSC_ENUMS = `
export var Action;
(function (Action) {
    Action["VIEW"] = "android.intent.action.VIEW";
    Action["SEND"] = "android.intent.action.SEND";
})(Action || (Action = {}));
export var ResultCode;
(function (ResultCode) {
    ResultCode[ResultCode["Success"] = -1] = "Success";
    ResultCode[ResultCode["Canceled"] = 0] = "Canceled";
})(ResultCode || (ResultCode = {}));
var Local;
(function (Local) {
    Local["A"] = "a";
})(Local || (Local = {}));
`;

describe("the libraries' enums become single declarations the tree shaking can drop", () => {
  test('each enum is the same object, made where it was, and its name is used only where it is declared', () => {
    const out = built(TSC_ENUMS);
    const names = ['Action', 'ResultCode', 'Local'];
    expect(valuesOf(out, names)).toEqual(valuesOf(TSC_ENUMS, names));
    expect(valuesOf(out, ['ResultCode']).ResultCode).toEqual({ Success: -1, Canceled: 0, '-1': 'Success', '0': 'Canceled' });
    for (const name of names) {
      expect(usesOutsideDeclaration(TSC_ENUMS, name)).toBeGreaterThan(0);
      expect(usesOutsideDeclaration(out, name)).toBe(0);
    }
    expect(out).toContain('/*#__PURE__*/');
  });

  test.each([
    ['a call in the body', 'export var E;\n(function (E) { E["A"] = "a"; track(E); })(E || (E = {}));'],
    ['a member set to something computed', 'export var E;\n(function (E) { E["A"] = other(); })(E || (E = {}));'],
    ['a call that fills another name', 'export var E;\n(function (F) { F["A"] = "a"; })(F || (F = {}));'],
    ['a declaration with a value', 'export var E = {};\n(function (E) { E["A"] = "a"; })(E || (E = {}));'],
    ['a call that is not the next statement', 'export var E;\nsetUp();\n(function (E) { E["A"] = "a"; })(E || (E = {}));'],
  ])('%s is left as it is', (_, source) => {
    expect(built(source)).toBe(transformed(source, []));
  });

  test("expo-intent-launcher's table of activity actions is one declaration after it", () => {
    // The package's main module, as the bundle takes it.
    const source = readFileSync(require.resolve('expo-intent-launcher'), 'utf8');
    expect(usesOutsideDeclaration(source, 'ActivityAction')).toBeGreaterThan(0);
    expect(usesOutsideDeclaration(built(source), 'ActivityAction')).toBe(0);
  });
});
