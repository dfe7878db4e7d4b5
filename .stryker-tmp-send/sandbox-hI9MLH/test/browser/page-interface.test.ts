// @ts-nocheck
// The page's interface in Chromium: the app's injected script in pages from several origins, the
// app's own bridge answering from Node, replies run in the top frame only.
import { join } from 'node:path';

import type { Browser, Frame } from 'playwright-core';

import { MAX_MESSAGE_LENGTH, MAX_NESTING } from '../../src/platform/script-bridge';
import { chromiumPath, launchChromium, openApp, serveOrigins, type App, type OpenAppOptions, type Origins } from './harness';

const describeInBrowser = chromiumPath() === null ? describe.skip : describe;
jest.setTimeout(30_000);

let sites: Origins;
let browser: Browser;
const apps: App[] = [];

beforeAll(async () => {
  if (chromiumPath() === null) return;
  sites = await serveOrigins(join(__dirname, 'fixtures'), ['app.test', 'other.test', 'third.test'], {
    headers: (path) =>
      path === '/strict-csp.html' ? { 'content-security-policy': "default-src 'self'; script-src 'self'" } : undefined,
  });
  browser = await launchChromium();
});
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});
afterAll(async () => {
  await browser?.close();
  await sites?.close();
});

async function open(options: OpenAppOptions): Promise<App> {
  const app = await openApp(browser, options);
  apps.push(app);
  return app;
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 5_000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const settleTime = () => new Promise((resolve) => setTimeout(resolve, 300));

/**
 * Calls a handler from the page's script and tells how the call ended; a call that has not
 * settled after `waitMs` ends as 'stranded'.
 */
function callFrom(frame: Frame, name: unknown, args: unknown[] = [], waitMs = 2_000) {
  return frame.evaluate(
    async ({ name, args, waitMs }) => {
      const orvani = (window as unknown as { orvani: { callHandler(...a: unknown[]): Promise<unknown> } }).orvani;
      const timeout = new Promise((resolve) => setTimeout(() => resolve({ stranded: true }), waitMs));
      const call = orvani.callHandler(name, ...args).then(
        (value) => ({ value }),
        (error: Error) => ({ error: error.message }),
      );
      return Promise.race([call, timeout]);
    },
    { name, args, waitMs },
  );
}

/** Starts a call in the frame without waiting; the page keeps how it ends in window.outcome. */
function startCall(frame: Frame, name: string, args: unknown[] = []) {
  return frame.evaluate(
    ({ name, args }) => {
      const w = window as unknown as {
        outcome: unknown;
        orvani: { callHandler(...a: unknown[]): Promise<unknown> };
      };
      w.outcome = 'pending';
      w.orvani.callHandler(name, ...args).then(
        (value) => (w.outcome = { value }),
        (error: Error) => (w.outcome = { error: error.message }),
      );
    },
    { name, args },
  );
}

const stolen = (frame: Frame) => frame.evaluate(() => (window as unknown as { stolen: unknown[] }).stolen);

function childFrame(app: App): Frame {
  const frame = app.page.mainFrame().childFrames()[0];
  if (frame === undefined) throw new Error('the page has no frame');
  return frame;
}

/** The app's page holding one frame from `childHost`. */
async function pageWithFrame(options: OpenAppOptions, childHost = 'other.test', childPath = '/blank.html') {
  const src = encodeURIComponent(sites.url(childHost, childPath));
  const app = await open({ ...options, url: sites.url('app.test', `/frame.html?src=${src}`) });
  await until(() => app.page.mainFrame().childFrames()[0]?.url().startsWith('http') === true, 'the frame');
  await childFrame(app).waitForLoadState('load');
  return app;
}

describeInBrowser('calls from the top frame', () => {
  test('a call reaches the handler with its arguments and settles with the result', async () => {
    const received: unknown[] = [];
    const app = await open({
      url: sites.url('app.test', '/blank.html'),
      handlers: { myHandlerName: (args) => (received.push(args), null) },
    });
    await expect(callFrom(app.page.mainFrame(), 'myHandlerName', ['closeapp', 2])).resolves.toEqual({ value: null });
    expect(received).toEqual([['closeapp', 2]]);
  });

  test('arguments of every kind arrive as JSON gives them, and results come back as sent', async () => {
    const received: unknown[] = [];
    const app = await open({
      url: sites.url('app.test', '/blank.html'),
      handlers: { echo: (args) => (received.push(args), args) },
    });
    const { expected, outcome } = await app.page.evaluate(async () => {
      const args = [
        'text with "quotes", \\ and \u2028\u2029 and 😀',
        '',
        0,
        -0,
        1.5e300,
        NaN,
        Infinity,
        true,
        null,
        undefined,
        [1, [2, [3, []]], undefined, () => 1],
        { a: { b: null }, skipped: undefined, f() {}, '': 'empty key', 'ключ': 'значение' },
        new Date(Date.UTC(2024, 1, 29, 12, 0, 0)),
        { toJSON: () => 'own form' },
        new Map([[1, 2]]),
        new Number(4),
        new String('boxed'),
      ];
      const orvani = (window as unknown as { orvani: { callHandler(...a: unknown[]): Promise<unknown> } }).orvani;
      return { expected: JSON.parse(JSON.stringify(args)), outcome: await orvani.callHandler('echo', ...args) };
    });
    expect(received).toEqual([expected]);
    expect(outcome).toEqual(expected);
  });

  // Faults 2: an older library's prototype patches turned the arguments into a text.
  test.each(['start', 'late'] as const)(
    'prototype patches of a page library do not change what a call sends (script run at %s)',
    async (timing) => {
      const received: unknown[] = [];
      const app = await open({
        url: sites.url('app.test', '/old-library.html'),
        timing,
        handlers: { echo: (args) => (received.push(args), args[0]) },
      });
      await app.flush();
      const outcome = await callFrom(app.page.mainFrame(), 'echo', [[1, [2]], { a: [3] }]);
      const date = await callFrom(app.page.mainFrame(), 'echo', [new Date(0)]);
      expect(outcome).toEqual({ value: [1, [2]] });
      expect(date).toEqual({ value: '1970-01-01T00:00:00.000Z' });
      expect(received).toEqual([[[1, [2]], { a: [3] }], ['1970-01-01T00:00:00.000Z']]);
    },
  );

  test('a page that replaces window.orvani keeps its pending calls', async () => {
    const app = await open({ url: sites.url('app.test', '/blank.html'), handlers: { echo: (args) => args[0] } });
    const outcome = await app.page.evaluate(async () => {
      const w = window as unknown as { orvani: { callHandler(...a: unknown[]): Promise<unknown> } };
      const call = w.orvani.callHandler('echo', 'mine');
      w.orvani = { callHandler: async () => 'replaced' };
      const timeout = new Promise((resolve) => setTimeout(() => resolve('stranded'), 2_000));
      return Promise.race([call, timeout]);
    });
    expect(outcome).toBe('mine');
  });

  test('a "__proto__" key in a result stays a key', async () => {
    const app = await open({
      url: sites.url('app.test', '/blank.html'),
      handlers: { proto: () => JSON.parse('{"__proto__":{"polluted":true},"a":1}') },
    });
    const seen = await app.page.evaluate(async () => {
      const orvani = (window as unknown as { orvani: { callHandler(n: string): Promise<Record<string, unknown>> } }).orvani;
      const result = await orvani.callHandler('proto');
      return {
        keys: Object.keys(result),
        plainObject: Object.getPrototypeOf(result) === Object.prototype,
        polluted: result.polluted ?? 'absent',
      };
    });
    expect(seen).toEqual({ keys: ['__proto__', 'a'], plainObject: true, polluted: 'absent' });
  });

  test('a thousand concurrent calls each get their own result', async () => {
    const app = await open({
      url: sites.url('app.test', '/blank.html'),
      handlers: { later: (args) => new Promise((resolve) => setTimeout(() => resolve(args[0]), Math.random() * 20)) },
    });
    const results = await app.page.evaluate(async () => {
      const orvani = (window as unknown as { orvani: { callHandler(...a: unknown[]): Promise<unknown> } }).orvani;
      return Promise.all(Array.from({ length: 1000 }, (_, i) => orvani.callHandler('later', i)));
    });
    expect(results).toEqual(Array.from({ length: 1000 }, (_, i) => i));
  });

  test.each<[string, string, string]>([
    ['larger than the app reads', `['x'.repeat(${MAX_MESSAGE_LENGTH})]`, 'the call is too large for the app'],
    [
      'nested deeper than the app reads',
      `[JSON.parse('['.repeat(${MAX_NESTING}) + ']'.repeat(${MAX_NESTING}))]`,
      'the call is nested too deeply for the app',
    ],
    ['that contains itself', '(() => { const a = []; a.push(a); return [a]; })()', 'contains itself'],
    ['with a BigInt', '[1n]', 'BigInt'],
  ])('a call %s is refused in the page and never sent', async (_, argsSource, message) => {
    const app = await open({ url: sites.url('app.test', '/blank.html'), handlers: { h: () => null } });
    const outcome = await app.page.evaluate(`window.orvani.callHandler('h', ...${argsSource}).then(
      () => 'sent', (error) => error.message)`);
    expect(outcome).toContain(message);
    expect(app.received).toEqual([]);
  });

  test('unknown handlers and failing handlers reject; the next call works', async () => {
    const app = await open({
      url: sites.url('app.test', '/blank.html'),
      handlers: {
        fails: () => {
          throw new Error('boom');
        },
        ok: () => 'fine',
      },
    });
    const top = app.page.mainFrame();
    await expect(callFrom(top, 'nobody')).resolves.toEqual({ error: 'no handler under this name' });
    await expect(callFrom(top, 'fails')).resolves.toEqual({ error: 'the handler failed' });
    await expect(callFrom(top, 42)).resolves.toEqual({ error: 'the handler name must be a string' });
    await expect(callFrom(top, 'ok')).resolves.toEqual({ value: 'fine' });
  });

  test('running the script again in a document changes nothing, and a strict CSP does not stop it', async () => {
    const app = await open({ url: sites.url('app.test', '/strict-csp.html'), handlers: { echo: (args) => args[0] } });
    const first = await app.page.evaluate(() => (window as unknown as { orvani: unknown }).orvani);
    await startCall(app.page.mainFrame(), 'echo', ['kept']);
    await app.page.evaluate(app.bridge.injectedScript);
    await until(() => app.received.length === 1, 'the call');
    await app.flush();
    await expect(app.page.evaluate(() => (window as unknown as { outcome: unknown }).outcome)).resolves.toEqual({
      value: 'kept',
    });
    expect(await app.page.evaluate(() => (window as unknown as { orvani: unknown }).orvani)).toEqual(first);
  });
});

describeInBrowser('orvani:ready', () => {
  test.each(['start', 'late'] as const)('is dispatched once per document (script run at %s)', async (timing) => {
    const app = await open({ url: sites.url('app.test', '/ready.html'), timing });
    await app.flush();
    await app.page.evaluate(app.bridge.injectedScript);
    const seen = await app.page.evaluate(() => ({
      events: (window as unknown as { readyEvents: unknown[] }).readyEvents,
      early: (window as unknown as { hadInterfaceAtFirstScript: boolean }).hadInterfaceAtFirstScript,
    }));
    // Run before the page's scripts, the event has fired before any of them listens; they find
    // window.orvani there already.
    if (timing === 'late') expect(seen).toEqual({ events: [{ type: 'orvani:ready', hasInterface: true }], early: false });
    else expect(seen).toEqual({ events: [], early: true });
  });

  test('fires in each new document after a navigation', async () => {
    const app = await open({ url: sites.url('app.test', '/blank.html'), timing: 'late' });
    await app.page.goto(sites.url('other.test', '/ready.html'));
    await app.flush();
    await expect(app.page.evaluate(() => (window as unknown as { readyEvents: unknown[] }).readyEvents)).resolves.toEqual([
      { type: 'orvani:ready', hasInterface: true },
    ]);
  });
});

describeInBrowser('a reply reaches only the document that asked', () => {
  // Fault 1: the reply settled whatever document the top frame held when it arrived.
  test.each<[string, 'start' | 'late']>([
    ['other.test', 'start'],
    ['app.test', 'start'],
    ['other.test', 'late'],
  ])('not the next document in the top frame (%s, script run at %s)', async (host, timing) => {
    const result = deferred<string>();
    const app = await open({ url: sites.url('app.test', '/blank.html'), timing, handlers: { slow: () => result.promise } });
    await app.flush();
    await startCall(app.page.mainFrame(), 'slow', ['the first page asks']);
    await until(() => app.received.length === 1, 'the call');
    await app.page.goto(sites.url(host, '/thief.html'));

    result.resolve('the first page’s secret');
    await settleTime();
    await app.flush();
    expect(JSON.stringify(await stolen(app.page.mainFrame()))).not.toContain('secret');
  });

  test.each(['third.test', 'other.test'])('not the next document in a frame (%s)', async (host) => {
    const result = deferred<string>();
    const app = await pageWithFrame({ platform: 'ios', handlers: { slow: () => result.promise } });
    const child = childFrame(app);
    await startCall(child, 'slow', ['the frame asks']);
    await until(() => app.received.length === 1, 'the call');
    await child.goto(sites.url(host, '/thief.html'));

    result.resolve('the frame’s secret');
    await settleTime();
    await app.flush();
    await settleTime();
    expect(JSON.stringify(await stolen(childFrame(app)))).not.toContain('secret');
  });

  test('a frame gets its own reply through the top frame, and another frame nothing', async () => {
    const handlers = { myHandlerName: (args: readonly unknown[]) => `got ${String(args[0])}` };
    const app = await pageWithFrame({ platform: 'ios', handlers }, 'app.test');
    const child = childFrame(app);
    await expect(callFrom(child, 'myHandlerName', ['closeapp'])).resolves.toEqual({ value: 'got closeapp' });
    expect(app.received).toHaveLength(1);
    expect(JSON.parse(app.received[0]!.data)).toMatchObject({ name: 'myHandlerName', args: ['closeapp'] });
  });

  // Fault 5: on Android every frame has the web view's channel; a frame of another origin that
  // knew a pending call's id settled it with its own value.
  test('on Android a call posted by a frame of another origin is dropped before the bridge', async () => {
    const result = deferred<string>();
    const app = await pageWithFrame({
      platform: 'android',
      handlers: { slow: () => result.promise, echo: (args) => args[0] },
    });
    await startCall(app.page.mainFrame(), 'slow');
    await until(() => app.received.length === 1, 'the call');
    const pendingCall = JSON.parse(app.received[0]!.data) as Record<string, unknown>;
    const forged = JSON.stringify({ ...pendingCall, name: 'echo', args: ['forged'] });
    await childFrame(app).evaluate((message) => {
      (window as unknown as { ReactNativeWebView: { postMessage(m: string): void } }).ReactNativeWebView.postMessage(message);
    }, forged);
    await settleTime();
    await app.flush();

    result.resolve('genuine');
    await settleTime();
    await app.flush();
    await expect(app.page.evaluate(() => (window as unknown as { outcome: unknown }).outcome)).resolves.toEqual({
      value: 'genuine',
    });
    await app.waitForLog(/^bridge: dropped/);
    expect(app.logs).toEqual([
      `bridge: dropped a message from ${sites.origin('other.test')}: the page is at ${sites.origin('app.test')}`,
    ]);
  });

  test('on Android frames have no interface; on iOS every frame has it', async () => {
    for (const platform of ['android', 'ios'] as const) {
      const app = await pageWithFrame({ platform });
      const kind = await childFrame(app).evaluate(() => typeof (window as unknown as { orvani?: unknown }).orvani);
      expect([platform, kind]).toEqual([platform, platform === 'ios' ? 'object' : 'undefined']);
    }
  });
});

describeInBrowser('the top frame relays only what the app reads', () => {
  // Fault 4: the top frame passed a frame's 20 MB message on to the app.
  test.each<[string, string, string]>([
    ['20 MB', `'["' + 'x'.repeat(20e6) + '"]'`, 'the call is too large for the app'],
    ['nested too deeply', `'['.repeat(${MAX_NESTING + 8}) + ']'.repeat(${MAX_NESTING + 8})`, 'the call is nested too deeply for the app'],
  ])('a frame that posts a call of %s to the top frame gets a rejection', async (_, argsSource, message) => {
    const app = await pageWithFrame({ platform: 'ios', handlers: { h: () => null } });
    const answer = await childFrame(app).evaluate(`(() => {
      const argsText = ${argsSource};
      const channel = new MessageChannel();
      const answer = new Promise((resolve) => {
        channel.port1.onmessage = (event) => resolve(event.data);
        setTimeout(() => resolve('no answer'), 3000);
      });
      top.postMessage({ orvaniCall: { name: 'h', args: argsText } }, '*', [channel.port2]);
      // The shape of a relayed call before the port carried the reply.
      top.postMessage({ orvaniCall: '{"type":"orvani:call","id":"x-1","name":"h","args":' + argsText + '}' }, '*');
      return answer;
    })()`);
    await settleTime();
    expect(app.received.map((m) => m.data.length)).toEqual([]);
    expect(answer).toEqual({ ok: false, payload: message });
  });
});

describeInBrowser('a document that comes back from the back-forward cache', () => {
  test('fails the calls whose replies it missed, and calls again', async () => {
    const result = deferred<string>();
    const keeping = await launchChromium({ backForwardCache: true });
    const app = await openApp(keeping, {
      url: sites.url('app.test', '/blank.html'),
      handlers: { slow: () => result.promise, echo: (args) => args[0] },
    });
    apps.push({ ...app, close: () => keeping.close() });
    await startCall(app.page.mainFrame(), 'slow');
    await until(() => app.received.length === 1, 'the call');
    await app.page.goto(sites.url('other.test', '/blank.html'));
    result.resolve('too late');
    await settleTime();
    await app.flush();
    await app.page.goBack({ waitUntil: 'commit' });
    await settleTime();
    const restored = await app.page.evaluate(() => (window as unknown as { outcome?: unknown }).outcome);
    expect(restored).toEqual({ error: 'the page was left before the app answered' });
    await expect(callFrom(app.page.mainFrame(), 'echo', ['again'])).resolves.toEqual({ value: 'again' });
  });
});
