import vm from 'node:vm';

import {
  createScriptBridge,
  TAP_MS,
  MAX_MESSAGE_LENGTH,
  MAX_NESTING,
  parseBridgeCall,
  type ScriptBridge,
} from './script-bridge';
import type { JavaScriptHandler } from './webview-controller';

// A quick model of the top frame for the injected script: its own JavaScript realm with the web
// view's channel. It shows the script's own logic; how it behaves in a browser, with frames,
// navigations and other sites' pages, is tested in Chromium (test/browser/).

type Listener = (event: { data: unknown; source: unknown }) => void;

interface Frame {
  readonly window: Record<string, unknown>;
  readonly context: vm.Context;
  /** What this frame received through postMessage, in order. */
  readonly received: unknown[];
  deliver(data: unknown, source: unknown): void;
  run(script: string): unknown;
}

/** Every listener of the frame's window for events other than messages, by type. */
const otherListeners = new WeakMap<object, Map<string, ((event: object) => void)[]>>();

function frame(): Frame {
  const listeners: Listener[] = [];
  const received: unknown[] = [];
  const others = new Map<string, ((event: object) => void)[]>();
  const window: Record<string, unknown> = {
    addEventListener: (type: string, listener: Listener) => {
      if (type === 'message') listeners.push(listener);
      else others.set(type, [...(others.get(type) ?? []), listener as (event: object) => void]);
    },
  };
  otherListeners.set(window, others);
  window.window = window;
  window.top = window;
  const context = vm.createContext(window);
  return {
    window,
    context,
    received,
    deliver(data, source) {
      const copy = structuredClone(data);
      setTimeout(() => {
        received.push(copy);
        for (const listener of listeners) listener({ data: copy, source });
      }, 0);
    },
    run: (script) => vm.runInContext(script, context),
  };
}

interface Page {
  readonly top: Frame;
  readonly bridge: ScriptBridge;
  readonly logs: string[];
  /** What the top frame posted to the app, not yet handled. */
  readonly outbox: string[];
  /** Hands every posted message to the app, as the web view's onMessage does. */
  deliverToApp(): void;
  load(target: Frame): void;
}

function page(handlers: Record<string, JavaScriptHandler> = {}): Page {
  const logs: string[] = [];
  const bridge = createScriptBridge((line) => logs.push(line));
  for (const [name, handler] of Object.entries(handlers)) bridge.addJavaScriptHandler(name, handler);
  const top = frame();
  const outbox: string[] = [];
  top.window.ReactNativeWebView = { postMessage: (message: string) => outbox.push(message) };
  const load = (target: Frame) => target.run(bridge.injectedScript);
  load(top);
  return {
    top,
    bridge,
    logs,
    outbox,
    load,
    deliverToApp() {
      for (const message of outbox.splice(0)) bridge.handleMessage(message, (script) => top.run(script));
    },
  };
}

function callHandler(target: Frame, name: unknown, ...args: unknown[]): Promise<unknown> {
  const orvani = target.window.orvani as { callHandler: (...a: unknown[]) => Promise<unknown> };
  return orvani.callHandler(name, ...args);
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

/** The message of a rejection, whichever realm its error comes from. */
async function rejection(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('the call did not fail');
}

const call = (fields: Record<string, unknown>) =>
  JSON.stringify({ type: 'orvani:call', id: 'c-1', doc: 'd-1', name: 'myHandlerName', args: [], ...fields });

describe('the injected script', () => {
  test('a call goes out as JSON and its reply settles the Promise with the result', async () => {
    const received: unknown[][] = [];
    const p = page({ myHandlerName: (args) => (received.push([...args]), null) });

    const result = callHandler(p.top, 'myHandlerName', 'closeapp', 2, { a: [true, null] });
    expect(p.outbox).toHaveLength(1);
    expect(JSON.parse(p.outbox[0]!)).toEqual(
      expect.objectContaining({ name: 'myHandlerName', args: ['closeapp', 2, { a: [true, null] }] }),
    );

    p.deliverToApp();
    await expect(result).resolves.toBeNull();
    expect(received).toEqual([['closeapp', 2, { a: [true, null] }]]);
  });

  test('a call with many maps side by side (a list of 31 of them) settles with its result', async () => {
    const p = page({ echo: (args) => args[0] });
    const list = Array.from({ length: 31 }, (_, i) => ({ i }));
    const result = callHandler(p.top, 'echo', list);
    p.deliverToApp();
    await expect(result).resolves.toEqual(list);
  });

  test('each reply settles its own call', async () => {
    const p = page({ echo: (args) => args[0] });
    const first = callHandler(p.top, 'echo', 'one');
    const second = callHandler(p.top, 'echo', 'two');
    p.outbox.reverse();
    p.deliverToApp();
    await expect(Promise.all([first, second])).resolves.toEqual(['one', 'two']);
  });

  // Android's web view runs the script inside a function of its own.
  test.each<[string, (script: string) => string]>([
    ['as it is', (script) => script],
    ['wrapped in a function', (script) => `(function() {\n${script};\n})();`],
  ])('defines only window.orvani.callHandler, run %s', (_, wrap) => {
    const bare = frame();
    const before = Object.keys(bare.window);
    bare.run(wrap(createScriptBridge().injectedScript));
    expect(Object.keys(bare.window)).toEqual([...before, 'orvani']);
    expect(Object.keys(bare.window.orvani as object)).toEqual(['callHandler']);
  });

  test('running it again keeps the same interface and its pending calls', async () => {
    const p = page({ myHandlerName: () => 'done' });
    const orvani = p.top.window.orvani;
    const pending = callHandler(p.top, 'myHandlerName');
    p.load(p.top);
    p.load(p.top);
    expect(p.top.window.orvani).toBe(orvani);
    p.deliverToApp();
    await expect(pending).resolves.toBe('done');
  });

  test('a call to a name without a handler fails instead of waiting forever', async () => {
    const p = page({ myHandlerName: () => null });
    const result = callHandler(p.top, 'otherName', 1);
    p.deliverToApp();
    expect(await rejection(result)).toBe('no handler under this name');
    expect(p.logs).toEqual(['bridge: no handler named "otherName"']);
  });

  test.each<[string, JavaScriptHandler, unknown]>([
    ['a result that is a promise', () => Promise.resolve({ ok: 1 }), { ok: 1 }],
    ['no result', () => undefined, null],
    ['texts with line separators', () => 'a\u2028b\u2029c', 'a\u2028b\u2029c'],
    ['a text that looks like script', () => '"});alert(1);({"', '"});alert(1);({"'],
  ])('the page gets %s', async (_, handler, expected) => {
    const p = page({ h: handler });
    const result = callHandler(p.top, 'h');
    p.deliverToApp();
    await tick();
    await expect(result).resolves.toEqual(expected);
  });

  test('line and paragraph separators travel escaped in the reply script, which older engines cannot parse raw', async () => {
    const bridge = createScriptBridge();
    bridge.addJavaScriptHandler('h', () => 'a\u2028b\u2029c');
    const scripts: string[] = [];
    bridge.handleMessage(JSON.stringify({ type: 'orvani:call', id: 'c1', doc: 'd1', name: 'h', args: [] }), (script) =>
      scripts.push(script),
    );
    await tick();
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).not.toMatch(/[\u2028\u2029]/);
    expect(scripts[0]).toContain('\\u2028');
  });

  test.each<[string, JavaScriptHandler, string]>([
    [
      'a handler that throws',
      () => {
        throw new Error('boom');
      },
      'the handler failed',
    ],
    ['a handler whose promise rejects', () => Promise.reject(new Error('boom')), 'the handler failed'],
    [
      'a result that JSON cannot carry',
      () => {
        const cycle: unknown[] = [];
        cycle.push(cycle);
        return cycle;
      },
      'the result cannot be sent to the page',
    ],
  ])('the page call fails on %s, and the app goes on', async (_, handler, message) => {
    const p = page({ h: handler, ok: () => 'fine' });
    const failed = rejection(callHandler(p.top, 'h'));
    p.deliverToApp();
    await tick();
    expect(await failed).toBe(message);

    const next = callHandler(p.top, 'ok');
    p.deliverToApp();
    await expect(next).resolves.toBe('fine');
  });

  test.each<[string, () => unknown[], string]>([
    ['larger than the app reads', () => ['x'.repeat(MAX_MESSAGE_LENGTH)], 'the call is too large for the app'],
    [
      'nested deeper than the app reads',
      () => {
        let deep: unknown = 0;
        for (let i = 0; i < MAX_NESTING; i += 1) deep = [deep];
        return [deep];
      },
      'the call is nested too deeply for the app',
    ],
    ['not JSON', () => [BigInt(1)], 'BigInt'],
  ])('a call %s fails in the page without reaching the app', async (_, args, message) => {
    const p = page({ h: () => null });
    const result = callHandler(p.top, 'h', ...args());
    expect(await rejection(result)).toContain(message);
    expect(p.outbox).toEqual([]);
  });

  // The page and the app hold a call to the same length: what the page sends, the app answers.
  test.each([
    ['exactly as long as the app reads', 'settles', 0],
    ['one character longer', 'fails in the page', 1],
  ])('a call whose message is %s %s', async (_, outcome, over) => {
    const p = page({ h: (args) => String(args[0]).length });
    const probe = callHandler(p.top, 'h', '');
    const overhead = p.outbox[0]!.length;
    p.deliverToApp();
    await probe;
    const size = MAX_MESSAGE_LENGTH - overhead + over;
    const result = callHandler(p.top, 'h', 'x'.repeat(size));
    if (outcome === 'settles') {
      expect(p.outbox[0]).toHaveLength(MAX_MESSAGE_LENGTH);
      p.deliverToApp();
      await expect(Promise.race([result, tick().then(() => 'no answer')])).resolves.toBe(size);
    } else {
      expect(await rejection(result)).toContain('the call is too large for the app');
      expect(p.outbox).toEqual([]);
    }
  });

  test('a call fails at once when the page has no channel to the app', async () => {
    const alone = frame();
    alone.run(createScriptBridge().injectedScript);
    expect(await rejection(callHandler(alone, 'h'))).toBe('the app is not reachable');
    expect(await rejection(callHandler(alone, 42))).toBe('the handler name must be a string');
  });

});

describe("a call right after the member's tap says so, in a way no page script can forge", () => {
  /** A top frame whose clock the test sets, with the bridge's script and a handler that notes what it knows. */
  function tappablePage() {
    const seen: (string | null)[] = [];
    const p = page({ note: (_args, context) => (seen.push(context?.tap ?? null), null) });
    let clock = 1_000_000;
    // A fresh document of the same page, with the test's clock.
    const top = frame();
    const outbox: string[] = [];
    top.window.ReactNativeWebView = { postMessage: (message: string) => outbox.push(message) };
    top.window.__clock = () => clock;
    top.run('Date.now = function () { return window.__clock(); };');
    top.run(p.bridge.injectedScript);
    const click = (isTrusted: boolean, type = 'click') => {
      for (const listener of otherListeners.get(top.window)!.get(type) ?? []) listener({ type, isTrusted });
    };
    const callNow = async () => {
      void callHandler(top, 'note');
      for (const message of outbox.splice(0)) p.bridge.handleMessage(message, (script) => top.run(script));
      await tick();
      return seen.at(-1);
    };
    return { click, callNow, advance: (ms: number) => (clock += ms), outbox };
  }

  test("the member's tap counts for a while, each tap on its own; a script's click never", async () => {
    const t = tappablePage();
    expect(await t.callNow()).toBeNull();
    t.click(false);
    expect(await t.callNow()).toBeNull();
    // One tap's events (here without pointer events) make one tap.
    for (const type of ['touchstart', 'touchend', 'mousedown', 'click']) t.click(true, type);
    const first = await t.callNow();
    expect(first).toMatch(/^[0-9a-z]+\.1$/);
    t.advance(TAP_MS);
    expect(await t.callNow()).toBe(first);
    t.advance(1);
    expect(await t.callNow()).toBeNull();
    t.click(true, 'keydown');
    expect(await t.callNow()).toMatch(/\.2$/);
    t.click(true, 'mousedown');
    t.click(true, 'click');
    expect(await t.callNow()).toMatch(/\.3$/);
  });

  test('a message that a page script posts itself, with a tap it made up, is served as untapped', async () => {
    const seen: (string | null)[] = [];
    const bridge = createScriptBridge(() => undefined);
    bridge.addJavaScriptHandler('note', (_args, context) => seen.push(context?.tap ?? null));
    const key = /"([0-9a-f]{32})"/.exec(bridge.injectedScript)![1]!;
    for (const tap of ['1', 'd-1.1', `${'0'.repeat(32)}.1`, `${key}`, { key }]) bridge.handleMessage(call({ name: 'note', tap }), () => undefined);
    bridge.handleMessage(call({ name: 'note', tap: `${key}.3` }), () => undefined);
    expect(seen).toEqual([null, null, null, null, null, 'd-1.3']);
    // Another bridge (another web view) has a key of its own.
    expect(createScriptBridge().injectedScript).not.toContain(key);
  });
});

describe("only the site's documents are served", () => {
  const SITE = ['https://site.example', 'https://www.site.example'];
  const relayed = (origin: string, page = 'https://site.example') => call({ frame: origin, page });

  function bridgeWith(siteOrigins?: string[]) {
    const handler = jest.fn(() => 'served');
    const scripts: string[] = [];
    const logs: string[] = [];
    const bridge = createScriptBridge((line) => logs.push(line), siteOrigins);
    bridge.addJavaScriptHandler('myHandlerName', handler);
    /** How the document's call ended, as the reply script tells it. */
    const outcome = () => {
      const settled: unknown[][] = [];
      const hook = { key: 'd-1', settle: (...a: unknown[]) => settled.push(a) };
      for (const script of scripts) vm.runInNewContext(script, { window: { __orvaniReply: hook } });
      return settled;
    };
    const send = (raw: string, postedFrom?: unknown) => bridge.handleMessage(raw, (s) => scripts.push(s), postedFrom);
    return { handler, logs, outcome, send };
  }

  test.each<[string, string | undefined, string, unknown, string]>([
    ['a top document of another site', SITE.join(), call({}), 'https://elsewhere.example/page', 'https://elsewhere.example'],
    ['a top document without a web origin', SITE.join(), call({}), 'about:blank', 'a page without a web origin'],
    ['a frame of another site', SITE.join(), relayed('https://ads.example'), 'https://site.example', 'https://ads.example'],
    ['a frame without an origin', SITE.join(), relayed('null'), 'https://site.example', 'a page without a web origin'],
    ['a frame whose origin is not a text', SITE.join(), call({ frame: { origin: 1 } }), 'https://site.example', 'a page without a web origin'],
    ['a top document that names another site, where the web view does not say', SITE.join(), call({ page: 'https://elsewhere.example' }), undefined, 'https://elsewhere.example'],
    ["a top document that names the site, where the web view says it is another's", SITE.join(), call({ page: 'https://site.example' }), 'https://elsewhere.example/', 'https://elsewhere.example'],
    ["a frame of a listed origin in another site's page", SITE.join(), relayed('https://site.example', 'https://x.example'), 'https://x.example', 'https://x.example'],
    ['without the list: a frame of another origin than the top', undefined, relayed('https://www.site.example'), 'https://site.example', 'https://www.site.example'],
    ['without the list or the top: a frame of another origin than its relay', undefined, relayed('https://ads.example'), undefined, 'https://ads.example'],
  ])('%s: refused with one line, and no handler runs', (_, list, raw, postedFrom, who) => {
    const b = bridgeWith(list?.split(','));
    b.send(raw, postedFrom);
    expect(b.handler).not.toHaveBeenCalled();
    expect(b.logs).toEqual([`bridge: refused a call from ${who}: the page is not one of the site's`]);
    expect(b.outcome()).toEqual([['c-1', false, "the page is not one of the site's"]]);
  });

  test.each<[string, string | undefined, string, unknown]>([
    ['the top document at a listed origin', SITE.join(), call({}), 'https://www.site.example/a?b'],
    ['a frame at a listed origin', SITE.join(), relayed('https://www.site.example'), 'https://site.example'],
    ['without the list: any top document, as the web view shows it', undefined, call({}), 'https://elsewhere.example'],
    ['without the list: a frame of the top document’s origin', undefined, relayed('https://site.example'), undefined],
    ['a top document of the site that names its origin', SITE.join(), call({ page: 'https://www.site.example' }), undefined],
  ])('%s: served', (_, list, raw, postedFrom) => {
    const b = bridgeWith(list?.split(','));
    b.send(raw, postedFrom);
    expect(b.handler).toHaveBeenCalledTimes(1);
    expect(b.logs).toEqual([]);
    expect(b.outcome()).toEqual([['c-1', true, '"served"']]);
  });
});

describe('messages the app drops', () => {
  const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

  test.each<[string, unknown]>([
    ['not a text', 42],
    ['no value', undefined],
    ['not JSON', '{"type":'],
    ['a JSON list', '[1, 2]'],
    ['JSON null', 'null'],
    ['another kind of message', call({ type: 'analytics' })],
    ['an id that is not a plain token', call({ id: '");alert(1);("' })],
    ['an over-long id', call({ id: 'a'.repeat(65) })],
    ['no document key', call({ doc: undefined })],
    ['a document key that is not a plain token', call({ doc: 'a"b' })],
    ['fields only on the prototype path', '{"__proto__":{"type":"orvani:call","id":"c","name":"n","args":[]}}'],
    ['larger than the cap', call({ args: ['x'.repeat(MAX_MESSAGE_LENGTH)] })],
    ['nested deeper than the limit', call({ args: JSON.parse(deep(MAX_NESTING)) })],
    ['very deeply nested text', `{"type":"orvani:call","args":${deep(30_000)}}`],
  ])('%s', (_, raw) => {
    const handler = jest.fn();
    const inject = jest.fn();
    const logs: string[] = [];
    const bridge = createScriptBridge((line) => logs.push(line));
    bridge.addJavaScriptHandler('myHandlerName', handler);

    expect(() => bridge.handleMessage(raw, inject)).not.toThrow();
    expect(parseBridgeCall(raw)).toBeNull();
    expect(handler).not.toHaveBeenCalled();
    expect(inject).not.toHaveBeenCalled();
    expect(logs).toEqual(['bridge: dropped a message that is not a call']);
  });

  test.each<[string, Record<string, unknown>, string]>([
    ['a name that is not a text', { name: ['myHandlerName'] }, 'the handler name must be a string'],
    ['no name', { name: undefined }, 'the handler name must be a string'],
    ['arguments that are not a list', { args: { 0: 'closeapp' } }, 'the arguments must be a list'],
    ['arguments as a text', { args: '["closeapp"]' }, 'the arguments must be a list'],
  ])('a call with %s is refused with the reason, to its document', (_, fields, reason) => {
    const handler = jest.fn();
    const scripts: string[] = [];
    const logs: string[] = [];
    const bridge = createScriptBridge((line) => logs.push(line));
    bridge.addJavaScriptHandler('myHandlerName', handler);

    bridge.handleMessage(call(fields), (script) => scripts.push(script));
    expect(handler).not.toHaveBeenCalled();
    expect(logs).toEqual([`bridge: refused a call: ${reason}`]);

    const settled: unknown[][] = [];
    const genuine = { key: 'd-1', settle: (...a: unknown[]) => settled.push(a) };
    const other = { key: 'd-2', settle: (...a: unknown[]) => settled.push(['wrong document', ...a]) };
    for (const hook of [other, genuine]) vm.runInNewContext(scripts[0]!, { window: { __orvaniReply: hook } });
    expect(settled).toEqual([['c-1', false, reason]]);
  });

  test('a call nested exactly to the limit is read', () => {
    const args = JSON.parse(deep(MAX_NESTING - 1)) as unknown[];
    expect(parseBridgeCall(call({ args }))).toEqual({ kind: 'call', id: 'c-1', doc: 'd-1', name: 'myHandlerName', args });
  });

  test('brackets inside texts do not count as nesting', () => {
    const args = ['['.repeat(100), '\\"[[[['];
    expect(parseBridgeCall(call({ args }))?.args).toEqual(args);
  });

  test('an escaped quote in a text does not hide the nesting that follows it', () => {
    expect(parseBridgeCall(call({ args: ['say "hi', JSON.parse(deep(40))] }))).toBeNull();
    expect(parseBridgeCall(call({ args: ['a \\ b', JSON.parse(deep(40))] }))).toBeNull();
  });

  test('many lists and maps side by side are not nesting', () => {
    const args = [Array.from({ length: 40 }, () => ({ a: [] })), [[], [], []]];
    expect(parseBridgeCall(call({ args }))?.args).toEqual(args);
  });

  test('"__proto__" keys in arguments reach the handler as plain keys and change no prototype', () => {
    const received: unknown[] = [];
    const bridge = createScriptBridge();
    bridge.addJavaScriptHandler('myHandlerName', (args) => (received.push(args[0]), null));
    bridge.handleMessage(
      '{"type":"orvani:call","id":"c-1","doc":"d-1","name":"myHandlerName","args":[{"__proto__":{"polluted":true}}]}',
      () => undefined,
    );
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(received[0])).toBe(Object.prototype);
    expect(Object.keys(received[0] as object)).toEqual(['__proto__']);
  });

  test('a web view that cannot run the reply does not break the bridge', () => {
    const logs: string[] = [];
    const bridge = createScriptBridge((line) => logs.push(line));
    bridge.addJavaScriptHandler('myHandlerName', () => null);
    const inject = () => {
      throw new Error('web view gone');
    };
    expect(() => bridge.handleMessage(call({}), inject)).not.toThrow();
    expect(logs).toEqual(['bridge: could not reply to the page: web view gone']);
  });

  test('a later handler under the same name replaces the earlier one', async () => {
    const p = page({ h: () => 'first' });
    p.bridge.addJavaScriptHandler('h', () => 'second');
    const result = callHandler(p.top, 'h');
    p.deliverToApp();
    await expect(result).resolves.toBe('second');
  });
});
