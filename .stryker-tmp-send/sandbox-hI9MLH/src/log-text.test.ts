// @ts-nocheck
import { errorText, toTextForm, UNWRITABLE_ERROR } from './log-text';

describe('the log text form', () => {
  test.each<[string, unknown, string]>([
    ['a text, without quotes', 'closeapp', 'closeapp'],
    ['the empty text', '', ''],
    ['an integer', 42, '42'],
    ['a fraction', -1.5, '-1.5'],
    ['booleans', [true, false], '[true, false]'],
    ['null and an absent value', [null, undefined], '[null, null]'],
    ['the empty list', [], '[]'],
    ['a list of texts', ['closeapp', 'now'], '[closeapp, now]'],
    ['nested lists', [1, [2, [3]]], '[1, [2, [3]]]'],
    ['a map', { key: 'value', n: 1 }, '{key: value, n: 1}'],
    ['the empty map', {}, '{}'],
    ['maps in lists and lists in maps', [{ a: [1, { b: null }] }], '[{a: [1, {b: null}]}]'],
    ['a "__proto__" key from JSON, like any other key', JSON.parse('{"__proto__": {"x": 1}}'), '{__proto__: {x: 1}}'],
    ['a map without a prototype', Object.assign(Object.create(null), { k: 'v' }), '{k: v}'],
  ])('%s', (_, value, text) => {
    expect(toTextForm(value)).toBe(text);
  });

  test('a value that contains itself ends in an ellipsis instead of running forever', () => {
    const list: unknown[] = ['a'];
    list.push(list);
    expect(toTextForm(list)).toBe('[a, ...]');
  });

  test('a value met twice side by side is written both times', () => {
    const shared = { k: 1 };
    expect(toTextForm([shared, shared])).toBe('[{k: 1}, {k: 1}]');
  });

  test('deep nesting is cut off rather than overflowing the stack', () => {
    let deep: unknown = 'bottom';
    for (let i = 0; i < 10_000; i += 1) deep = [deep];
    const text = toTextForm(deep);
    expect(text.startsWith('[[[[')).toBe(true);
    expect(text).toContain('...');
    expect(text).not.toContain('bottom');
  });
});

describe('error text', () => {
  const throwing = {
    toString() {
      throw new Error('no text');
    },
  };
  test.each<[string, unknown, 'message' | 'full', string]>([
    ["an Error's message", new Error('boom'), 'message', 'boom'],
    ['an Error as it writes itself', new TypeError('boom'), 'full', 'TypeError: boom'],
    ['a thrown text', 'plain', 'message', 'plain'],
    ['a thrown value', 42, 'full', '42'],
    ['something whose text cannot be had', throwing, 'message', UNWRITABLE_ERROR],
    ['an Error whose text cannot be had', Object.assign(new Error(), { toString: throwing.toString }), 'full', UNWRITABLE_ERROR],
  ])('%s', (_, error, form, text) => {
    expect(errorText(error, form)).toBe(text);
  });
});
