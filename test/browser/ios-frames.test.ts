// The page interface as iOS sets up its web view (the app's script in every frame, frames'
// calls through the top frame), in WebKit and in Chromium: who may call, what the page can see
// of its frames' calls, what it can break, and what reaches each frame.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { RELAY_TIMEOUT_MS } from '../../src/platform/script-bridge';
import type { JavaScriptHandler } from '../../src/platform/webview-controller';
import { engineAvailable, startEngine, type Engine, type EngineName, type TestApp } from './engines';
import { serveOrigins, type Origins } from './harness';
import { buildLibrary, SITE_DIST } from './site-kit';
import type { WebKitAppOptions } from './webkit';

jest.setTimeout(60_000);

const NOT_SITE = "the page is not one of the site's";
const ENGINES: EngineName[] = ['webkit', 'chromium'];

let folder: string;
let sites: Origins;

beforeAll(async () => {
  if (!ENGINES.some(engineAvailable)) return;
  buildLibrary();
  folder = mkdtempSync(join(tmpdir(), 'orvani-frames-'));
  cpSync(join(__dirname, 'fixtures'), folder, { recursive: true });
  cpSync(SITE_DIST, folder, { recursive: true });
  sites = await serveOrigins(folder, ['app.test', 'www.app.test', 'ads.test', 'elsewhere.test']);
});
afterAll(async () => {
  await sites?.close();
  if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
});

/** The site lives at app.test and www.app.test. */
const siteOrigins = () => [sites.origin('app.test'), sites.origin('www.app.test')];

/** A page at `host`, holding the page `child` (an address) in its frame. */
const page = (host: string, file: string, child?: string) =>
  sites.url(host, `/${file}${child === undefined ? '' : `?src=${encodeURIComponent(child)}`}`);

/** An expression that calls a handler and ends as { value } or { error }, with the time it took. */
const call = (name: string, args: unknown[] = []) =>
  `(() => { const t = performance.now(); return window.orvani.callHandler(${JSON.stringify(name)}, ...${JSON.stringify(args)})
    .then((value) => ({ value }), (error) => ({ error: error.message })).then((r) => ({ ...r, ms: performance.now() - t })); })()`;

/** Starts a call and keeps how it ends in window.outcome. */
const startCall = (name: string, args: unknown[] = []) =>
  `(window.outcome = 'pending', window.orvani.callHandler(${JSON.stringify(name)}, ...${JSON.stringify(args)})
    .then((value) => { window.outcome = { value }; }, (error) => { window.outcome = { error: error.message }; }), 'started')`;

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
  const end = Date.now() + 10_000;
  for (;;) {
    try {
      const value = await read();
      if (done(value)) return value;
    } catch {
      // the frame is not there yet
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Waits until the frame at `path` holds its page (not the frame's first, empty one), loaded, with the interface. */
const interfaceIn = (app: TestApp, path: readonly number[]) =>
  until(
    () => app.evaluate<boolean>("typeof window.orvani === 'object' && location.protocol === 'http:' && document.readyState === 'complete'", path),
    (there) => there,
    `the interface at ${JSON.stringify(path)}`,
  );

describe.each(ENGINES)('%s, set up as iOS sets up its web view', (name) => {
  const available = engineAvailable(name);
  const inEngine = available ? test : test.skip;
  let engine: Engine;
  const apps: TestApp[] = [];
  const calls: unknown[][] = [];

  beforeAll(async () => {
    if (available) engine = await startEngine(name);
  });
  afterEach(async () => {
    calls.length = 0;
    await Promise.all(apps.splice(0).map((app) => app.close()));
  });
  afterAll(async () => {
    await engine?.close();
  });

  async function open(url: string, options: WebKitAppOptions & { frames?: readonly (readonly number[])[] } = {}) {
    const handlers: Record<string, JavaScriptHandler> = {
      echo: (args) => (calls.push([...args]), args[0]),
      myHandlerName: (args) => (calls.push([...args]), null),
      ...options.handlers,
    };
    const app = await engine.open({ siteOrigins: siteOrigins(), ...options, handlers });
    apps.push(app);
    await app.goto(url);
    for (const path of options.frames ?? []) await interfaceIn(app, path);
    return app;
  }

  inEngine('the top frame, a frame of its origin and a frame of another of the site’s origins nested in it each get their own result', async () => {
    const url = page('app.test', 'frame.html', page('app.test', 'frame.html', page('www.app.test', 'blank.html')));
    const app = await open(url, { frames: [[0], [0, 0]] });
    for (const [path, label] of [[[], 'top'], [[0], 'same origin'], [[0, 0], 'nested, other origin']] as const) {
      await expect(app.evaluate(call('echo', [label]), path)).resolves.toMatchObject({ value: label });
    }
    expect(calls).toEqual([['top'], ['same origin'], ['nested, other origin']]);
    // Every call reached the app from the top frame's document.
    expect(new Set(app.received.map((m) => new URL(m.from).origin))).toEqual(new Set([sites.origin('app.test')]));
    expect(app.logs).toEqual([]);
  });

  describe('only documents of the site call the app', () => {
    test.each<[string, () => string, readonly number[], string | null]>([
      ['a frame of another site in a page of the site', () => page('app.test', 'frame.html', page('ads.test', 'blank.html')), [0], 'ads.test'],
      ['a frame of the site in a frame of another site', () => page('app.test', 'frame.html', page('ads.test', 'frame.html', page('www.app.test', 'blank.html'))), [0, 0], null],
      ['a page of another site in the top frame', () => page('elsewhere.test', 'blank.html'), [], 'elsewhere.test'],
      ['a frame of the site in a page of another site', () => page('elsewhere.test', 'frame.html', page('app.test', 'blank.html')), [0], 'elsewhere.test'],
    ])('%s', async (_, url, path, refusedHost) => {
      if (!available) return;
      const app = await open(url(), { frames: [path] });
      const outcome = await app.evaluate<{ value?: unknown; error?: string; ms: number }>(call('echo', ['hello']), path);
      if (refusedHost === null) {
        expect(outcome).toMatchObject({ value: 'hello' });
        expect(app.logs).toEqual([]);
        return;
      }
      expect(outcome).toMatchObject({ error: NOT_SITE });
      expect(outcome.ms).toBeLessThan(1_000);
      expect(calls).toEqual([]);
      expect(app.logs).toEqual([`bridge: refused a call from ${sites.origin(refusedHost)}: ${NOT_SITE}`]);
    });
  });

  inEngine('after the top frame navigates, the old page’s reply goes nowhere and the new page calls', async () => {
    const slow = deferred<string>();
    const app = await open(page('app.test', 'blank.html'), { handlers: { slow: () => slow.promise } });
    await app.evaluate(startCall('slow'));
    await until(async () => app.received.length, (n) => n === 1, 'the call');
    await app.goto(page('www.app.test', 'thief.html'));
    slow.resolve('the first page’s secret');
    await new Promise((resolve) => setTimeout(resolve, 300));
    await app.flush();
    expect(JSON.stringify(await app.evaluate('window.stolen'))).not.toContain('secret');
    await app.goto(page('app.test', 'blank.html'));
    await expect(app.evaluate(call('echo', ['next page']))).resolves.toMatchObject({ value: 'next page' });
  });

  // The frame is of the top page's origin, so that the top page reads it: Playwright loses
  // track of a restored page's frames.
  inEngine('a page restored from the back-forward cache fails the calls it and its frame made before, then calls again', async () => {
    const slow = deferred<string>();
    const url = page('app.test', 'frame.html', page('app.test', 'blank.html'));
    const app = await open(url, { frames: [[0]], handlers: { slow: () => slow.promise } });
    await app.evaluate('(window.keptHere = true, "marked")');
    await app.evaluate(startCall('slow'));
    await app.evaluate(startCall('slow'), [0]);
    await until(async () => app.received.length, (n) => n === 2, 'both calls');
    await app.goto(page('elsewhere.test', 'blank.html'));
    slow.resolve('too late');
    await new Promise((resolve) => setTimeout(resolve, 300));
    await app.flush();
    await app.goBack();
    await until(() => app.evaluate<boolean>('window.keptHere === true && window.outcome !== "pending"'), (done) => done, 'the restored page');
    const left = { error: 'the page was left before the app answered' };
    await until(() => app.evaluate('window.frames[0].outcome'), (o) => o !== 'pending', 'the frame’s call');
    expect(await app.evaluate('window.outcome')).toEqual(left);
    expect(await app.evaluate('window.frames[0].outcome')).toEqual(left);
    await expect(app.evaluate(call('echo', ['again']))).resolves.toMatchObject({ value: 'again' });
    const inFrame = call('echo', ['again, in the frame']).replace('window.orvani', 'window.frames[0].orvani');
    await expect(app.evaluate(inFrame)).resolves.toMatchObject({ value: 'again, in the frame' });
  });

  describe('a frame’s call is between the frame and the app', () => {
    test.each(['app.test', 'www.app.test'])(
      'the top page’s message listeners see none of it and cannot answer it (frame at %s)',
      async (host) => {
        if (!available) return;
        const app = await open(page('app.test', 'listeners.html', page(host, 'blank.html')), { frames: [[0]] });
        await expect(app.evaluate(call('echo', ['genuine']), [0])).resolves.toMatchObject({ value: 'genuine' });
        expect(await app.evaluate('window.seen')).toEqual([]);
      },
    );

    test.each<[string, string, string]>([
      ['wraps window.postMessage', 'wrapper.html', 'app.test'],
      ['wraps window.postMessage with a wrapper that throws', 'wrapper.html?wrap=throws', 'app.test'],
      ['replaces what a call travels through (listeners, timers, ports, message events)', 'patched.html', 'app.test'],
      ['replaces what a call travels through, with a frame of another of the site’s origins', 'patched.html', 'www.app.test'],
    ])('a top page that %s changes nothing', async (_, file, host) => {
      if (!available) return;
      const frameUrl = file.startsWith('patched') ? page(host, 'patched.html') : page(host, 'blank.html');
      const [path, query] = file.split('?');
      const url = `${sites.url('app.test', `/${path}`)}?${query ? `${query}&` : ''}src=${encodeURIComponent(frameUrl)}`;
      const app = await open(url, { frames: [[0]] });
      await expect(app.evaluate(call('echo', ['through']), [0])).resolves.toMatchObject({ value: 'through' });
      if (path === 'wrapper.html') expect(await app.evaluate('window.wrapperCalls')).toBe(0);
      expect(calls).toEqual([['through']]);
    });

    inEngine('a call that the app does not answer fails after a bounded wait', async () => {
      const never = new Promise<never>(() => undefined);
      const short = (script: string) =>
        // The wait as the script's text names it: its configuration's value.
        script.replace(new RegExp(`([=:])\\s*${RELAY_TIMEOUT_MS}\\b`), '$1300');
      const app = await open(page('app.test', 'frame.html', page('www.app.test', 'blank.html')), {
        frames: [[0]],
        handlers: { never: () => never },
        script: short,
      });
      const outcome = await app.evaluate<{ error?: string; ms: number }>(call('never'), [0]);
      expect(outcome.error).toBe('the app did not answer in time');
      expect(outcome.ms).toBeLessThan(2_000);
    });
  });

  describe('values', () => {
    const LINE = '\u2028', PARAGRAPH = '\u2029';
    const MIB = 1024 * 1024;
    const handlers: Record<string, JavaScriptHandler> = {
      proto: () => JSON.parse('{"__proto__":{"polluted":true},"a":1}'),
      separators: (args) => `${String(args[0])}|${LINE}${PARAGRAPH}`,
      large: () => `${LINE}${'x'.repeat(MIB - 2)}${PARAGRAPH}`,
    };
    const check = `(async () => {
      const o = window.orvani;
      const proto = await o.callHandler('proto');
      const separators = await o.callHandler('separators', 'in ${LINE} and ${PARAGRAPH} out');
      const large = await o.callHandler('large');
      return {
        protoKeys: Object.keys(proto), plain: Object.getPrototypeOf(proto) === Object.prototype, polluted: ({}).polluted === undefined && proto.polluted === undefined,
        separators,
        largeLength: large.length, largeEnds: [large.charCodeAt(0), large.charCodeAt(large.length - 1)], largeX: /^.x+.$/s.test(large),
      };
    })()`;
    test.each<[string, readonly number[]]>([
      ['in the top frame', []],
      ['in a frame of another of the site’s origins', [0]],
    ])('"__proto__" stays a key, line separators and a 1 MiB result arrive whole, %s', async (_, path) => {
      if (!available) return;
      const app = await open(page('app.test', 'frame.html', page('www.app.test', 'blank.html')), { frames: [[0]], handlers });
      await expect(app.evaluate(check, path)).resolves.toEqual({
        protoKeys: ['__proto__', 'a'],
        plain: true,
        polluted: true,
        separators: `in ${LINE} and ${PARAGRAPH} out|${LINE}${PARAGRAPH}`,
        largeLength: MIB,
        largeEnds: [0x2028, 0x2029],
        largeX: true,
      });
    });
  });

  describe('in every frame', () => {
    inEngine('the page library’s ready() and callHandler work in the top frame, a frame and a nested frame', async () => {
      const url = page('app.test', 'library.html', page('www.app.test', 'library.html', page('app.test', 'library.html')));
      const app = await open(url, { frames: [[0], [0, 0]] });
      const use = `window.OrvaniSite.ready(3000).then((inApp) => window.OrvaniSite.callHandler('myHandlerName', 'closeapp').then((result) => ({ inApp, result })))`;
      for (const path of [[], [0], [0, 0]]) {
        await expect(app.evaluate(use, path)).resolves.toEqual({ inApp: true, result: null });
      }
      expect(calls).toEqual([['closeapp'], ['closeapp'], ['closeapp']]);
    });

    inEngine('the interface is there before the page’s first script, whose orvani:ready listener never fires', async () => {
      const app = await open(page('app.test', 'frame.html', page('www.app.test', 'ready.html')), { frames: [[0]] });
      const seen = await app.evaluate('({ events: window.readyEvents, early: window.hadInterfaceAtFirstScript })', [0]);
      expect(seen).toEqual({ events: [], early: true });
    });
  });
});
