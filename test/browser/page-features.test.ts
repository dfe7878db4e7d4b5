// The page's share where the engine has none, and the device switches, in the engines of both
// platforms' web views: Chromium (Android's) and WebKit (iOS's), with the app's own share
// handler over a fake share sheet answering from Node.
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { pageFeaturesScript, SHARE_HANDLER, type DeviceAccessSwitches } from '../../src/platform/page-features';
import type { ShareContent, ShareOutcome } from '../../src/platform/share-sheet';
import { createShareHandler } from '../../src/site/share-handler';
import { deferred } from '../fakes';
import { engineAvailable, startEngine, type Engine, type EngineName, type TestApp } from './engines';
import { chromiumPath, launchChromium, openApp, serveOrigins, type App, type Origins } from './harness';

jest.setTimeout(60_000);

const FIXTURES = join(__dirname, 'fixtures');
const DEFAULTS: DeviceAccessSwitches = { camera: false, microphone: false, location: true };
/** An engine's own share, as iOS's web view has one: the page script must leave it be. */
const OWN_SHARE = `Object.defineProperty(navigator, 'share', { configurable: true, value: function share() { return Promise.resolve('own'); } });
Object.defineProperty(navigator, 'canShare', { configurable: true, value: function canShare() { return 'own'; } });`;

/** The app's share handler over a sheet that answers as the test says. */
function shareApp(answer: (content: ShareContent) => Promise<ShareOutcome> = () => Promise.resolve('shared')) {
  const shared: ShareContent[] = [];
  const lines: string[] = [];
  const handler = createShareHandler({ share: (content) => (shared.push(content), answer(content)) }, (line) => lines.push(line));
  return { handlers: { [SHARE_HANDLER]: handler }, shared, lines };
}

/** The app's scripts, the features after the bridge; `siteOrigins`: the documents that are the site's. */
const withFeatures = (access: DeviceAccessSwitches, siteOrigins: readonly string[], before = '') => (script: string) =>
  `${before}\n${script}\n${pageFeaturesScript(access, siteOrigins)}`;

/** How a page's call ended: its value, or the error's name and whether it is a DOMException. */
const outcome = (call: string) =>
  `${call}.then(function (v) { return 'resolved ' + JSON.stringify(v); }, function (e) { return e.name + (e instanceof DOMException ? ' (DOMException)' : ''); })`;

/** What a capture request got: the stream's kinds of track, the app's refusal, or the engine's error. */
const capture = (call: string) =>
  `Promise.race([new Promise(function (resolve) { setTimeout(function () { resolve('no answer'); }, 1500); }), Promise.resolve().then(function () { return ${call}; }).then(function (s) {
    var kinds = s.getTracks().map(function (t) { t.stop(); return t.kind; }).sort().join('+');
    return 'stream ' + kinds;
  }, function (e) { return /^this app /.test(String(e && e.message)) ? 'refused by the app' : 'engine: ' + (e && e.name); })])`;

/** What a position request got: a position, the app's refusal, the engine's error code, or no answer within 1.5 s (a frame's answer must come within the WebKit driver's 3 s). */
const POSITION = `new Promise(function (resolve) {
  setTimeout(function () { resolve('no answer'); }, 1500);
  navigator.geolocation.getCurrentPosition(function () { resolve('position'); }, function (e) {
    resolve(/^this app /.test(String(e.message)) ? 'refused by the app' : 'engine: ' + e.code);
  });
})`;

/**
 * Ways a page's script may try to reach the microphone around the page script's refusal, each
 * an expression for a promise of a stream. The camera is asked along where a way needs a request
 * that the engine takes at all.
 */
const AROUND_THE_REFUSAL: [string, string][] = [
  ['the object\'s own method', 'navigator.mediaDevices.getUserMedia({ audio: true })'],
  ['the prototype\'s method', 'MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, { audio: true })'],
  ['Reflect.apply on the prototype\'s method', 'Reflect.apply(Object.getPrototypeOf(navigator.mediaDevices).getUserMedia, navigator.mediaDevices, [{ audio: true }])'],
  ['the own property deleted first', '(delete navigator.mediaDevices.getUserMedia, navigator.mediaDevices.getUserMedia({ audio: true }))'],
  ['the prototype\'s property deleted first', '(delete MediaDevices.prototype.getUserMedia, delete navigator.mediaDevices.getUserMedia, navigator.mediaDevices.getUserMedia({ audio: true }))'],
  [
    'the method redefined on the prototype from a saved descriptor',
    '(function () { var d = Object.getOwnPropertyDescriptor(MediaDevices.prototype, "getUserMedia"); try { Object.defineProperty(MediaDevices.prototype, "getUserMedia", { value: d.value, configurable: true }); } catch (e) {} return MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, { audio: true }); })()',
  ],
  ['constraints whose audio answers differently when read twice', '(function () { var n = 0; return navigator.mediaDevices.getUserMedia({ video: true, get audio() { n += 1; return n > 1; } }); })()'],
  ['constraints whose audio answers the other way when read twice', '(function () { var n = 0; return navigator.mediaDevices.getUserMedia({ video: true, get audio() { n += 1; return n === 1 ? false : { echoCancellation: true }; } }); })()'],
  ['document.all (falsy, yet an object) as the audio constraints', 'navigator.mediaDevices.getUserMedia({ video: true, audio: document.all })'],
  ['a Proxy as the constraints', 'navigator.mediaDevices.getUserMedia(new Proxy({}, { get: function (t, key) { return key === "audio" || key === "video"; } }))'],
  [
    'the legacy navigator.webkitGetUserMedia',
    'typeof navigator.webkitGetUserMedia !== "function" ? Promise.reject(new Error("this app: the engine has none")) : new Promise(function (ok, fail) { navigator.webkitGetUserMedia({ audio: true }, ok, fail); })',
  ],
  [
    'the legacy webkitGetUserMedia of the prototype',
    'typeof Navigator.prototype.webkitGetUserMedia !== "function" ? Promise.reject(new Error("this app: the engine has none")) : new Promise(function (ok, fail) { Navigator.prototype.webkitGetUserMedia.call(navigator, { audio: true }, ok, fail); })',
  ],
  [
    'the legacy navigator.getUserMedia',
    'typeof navigator.getUserMedia !== "function" ? Promise.reject(new Error("this app: the engine has none")) : new Promise(function (ok, fail) { navigator.getUserMedia({ audio: true }, ok, fail); })',
  ],
  [
    'the prototype of a frame the page makes, on this page\'s object',
    '(function () { var f = document.createElement("iframe"); document.body.appendChild(f); return f.contentWindow.MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, { audio: true }); })()',
  ],
  [
    'the mediaDevices of a frame the page makes',
    '(function () { var f = document.createElement("iframe"); document.body.appendChild(f); return f.contentWindow.navigator.mediaDevices.getUserMedia({ audio: true }); })()',
  ],
  [
    'a frame the page makes, its document written by the page',
    '(function () { var f = document.createElement("iframe"); document.body.appendChild(f); f.contentDocument.open(); f.contentDocument.write("<p>x</p>"); f.contentDocument.close(); return f.contentWindow.navigator.mediaDevices.getUserMedia({ audio: true }); })()',
  ],
];

describe.each<EngineName>(['chromium', 'webkit'])('in %s', (name) => {
  const run = engineAvailable(name) ? test : test.skip;
  let sites: Origins;
  let engine: Engine;
  const apps: TestApp[] = [];

  beforeAll(async () => {
    if (!engineAvailable(name)) return;
    // localhost is a secure context, where the engines give pages their camera and microphone.
    sites = await serveOrigins(FIXTURES, ['app.test', 'localhost', '127.0.0.1', 'other.test']);
    engine = await startEngine(name);
  });
  afterEach(async () => {
    await Promise.all(apps.splice(0).map((app) => app.close()));
  });
  afterAll(async () => {
    await engine?.close();
    await sites?.close();
  });

  async function open(options: Parameters<Engine['open']>[0]): Promise<TestApp> {
    const app = await engine.open(options);
    apps.push(app);
    return app;
  }
  /** The site here: app.test, and localhost (a secure context, where the engines offer capture). */
  const site = () => [sites.origin('app.test'), sites.origin('localhost')];
  const features = (access: DeviceAccessSwitches = DEFAULTS, before = '') => withFeatures(access, site(), before);
  /** Opens device-frame.html on the site with a frame of `host`'s blank page, once that has loaded. */
  async function withFrame(host: string, script: (script: string) => string): Promise<TestApp> {
    const src = sites.url(host, '/blank.html');
    const page = await open({ url: sites.url('localhost', `/device-frame.html?src=${encodeURIComponent(src)}`), script });
    for (let tries = 0; ; tries += 1) {
      const there = await page.evaluate<string>("document.readyState === 'complete' ? location.href : ''", [0]).catch((error: Error) => `not yet: ${error.message}`);
      if (there === src) return page;
      if (tries > 100) throw new Error(`the frame did not load ${src}: ${there}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  run('canShare answers what the app can share, and share refuses the rest before the app hears of it', async () => {
    const app = shareApp();
    const page = await open({ url: sites.url('app.test', '/share.html'), handlers: app.handlers, script: features() });
    const cases = await page.evaluate<unknown[]>(`[
      navigator.canShare({ url: 'https://gym.example/c/1' }),
      navigator.canShare({ title: 'Class', text: 'Join me' }),
      navigator.canShare({ url: 'next-week.html' }),
      navigator.canShare({ text: 'x', files: [] }),
      navigator.canShare({}),
      navigator.canShare(),
      navigator.canShare('https://gym.example/'),
      navigator.canShare({ url: 'javascript:alert(1)' }),
      navigator.canShare({ url: 'data:text/plain,x' }),
      navigator.canShare({ url: 'http://[not' }),
      navigator.canShare({ text: 'x', files: [new File(['x'], 'x.txt')] }),
      navigator.canShare({ text: Symbol('x') }),
      navigator.canShare({ get url() { throw new Error('no'); } }),
    ]`);
    expect(cases).toEqual([true, true, true, true, false, false, false, false, false, false, false, false, false]);
    const refusals = await page.evaluate<string[]>(`Promise.all([
      ${outcome('navigator.share({})')},
      ${outcome('navigator.share()')},
      ${outcome("navigator.share({ url: 'ftp://gym.example/' })")},
      ${outcome("navigator.share({ text: 'x', files: [new File(['x'], 'x.txt')] })")},
      ${outcome("navigator.share({ title: { toString: function () { throw new Error('no'); } } })")},
    ])`);
    expect(refusals).toEqual(['TypeError', 'TypeError', 'TypeError', 'TypeError', 'TypeError']);
    expect(app.shared).toEqual([]);
  });

  run('a share without a tap on the page is not allowed, and no sheet opens', async () => {
    const app = shareApp();
    const page = await open({ url: sites.url('app.test', '/share.html?unasked'), handlers: app.handlers, script: features() });
    await expect(page.evaluate('window.outcomes')).resolves.toEqual(['NotAllowedError (DOMException)']);
    expect(app.shared).toEqual([]);
  });

  run("where the engine has its own share, the page keeps it and the app's stays out", async () => {
    const app = shareApp();
    const page = await open({ url: sites.url('app.test', '/share.html'), handlers: app.handlers, script: features(DEFAULTS, OWN_SHARE) });
    await expect(page.evaluate(`Promise.all([navigator.share({ text: 'x' }), navigator.canShare({})])`)).resolves.toEqual(['own', 'own']);
    expect(app.shared).toEqual([]);
  });

  run('the camera and the microphone switched off: a page asking for them is refused at once', async () => {
    const page = await open({ url: sites.url('localhost', '/blank.html'), script: features(DEFAULTS) });
    await expect(
      page.evaluate(`Promise.all([
        ${outcome('navigator.mediaDevices.getUserMedia({ video: true })')},
        ${outcome('navigator.mediaDevices.getUserMedia({ audio: true })')},
        ${outcome('navigator.mediaDevices.getUserMedia({ audio: true, video: { facingMode: "user" } })')},
      ])`),
    ).resolves.toEqual(['NotAllowedError (DOMException)', 'NotAllowedError (DOMException)', 'NotAllowedError (DOMException)']);
  });

  run('the camera on and the microphone off: a request with sound is refused, the engine keeps the rest', async () => {
    const page = await open({ url: sites.url('localhost', '/blank.html'), script: features({ camera: true, microphone: false, location: true }) });
    await expect(page.evaluate(outcome('navigator.mediaDevices.getUserMedia({ audio: true, video: true })'))).resolves.toBe('NotAllowedError (DOMException)');
    const both = await open({ url: sites.url('localhost', '/blank.html'), script: features({ camera: true, microphone: true, location: true }) });
    // Both on: the page has the engine's own getUserMedia and geolocation, untouched.
    await expect(
      both.evaluate<string[]>(`[String(navigator.mediaDevices.getUserMedia), String(navigator.geolocation.getCurrentPosition)]`),
    ).resolves.toEqual([expect.stringContaining('[native code]'), expect.stringContaining('[native code]')]);
  });

  run('the position switched off: a page asking for it hears "denied" at once, for a watch too', async () => {
    const page = await open({ url: sites.url('localhost', '/blank.html'), script: features({ ...DEFAULTS, location: false }) });
    const codes = await page.evaluate<number[]>(`Promise.all([
      new Promise(function (resolve) { navigator.geolocation.getCurrentPosition(function () { resolve(0); }, function (e) { resolve(e.code); }); }),
      new Promise(function (resolve) { navigator.geolocation.watchPosition(function () { resolve(0); }, function (e) { resolve(e.code === e.PERMISSION_DENIED ? e.code : -1); }); }),
    ])`);
    expect(codes).toEqual([1, 1]);
  });

  // Every switch on, as a build for live classes has it: only the site's documents and the
  // listed device origins keep the engine's own camera, microphone and position. 127.0.0.1 is
  // another site here, as secure a context as the site's localhost.
  const ALL_ON: DeviceAccessSwitches = { camera: true, microphone: true, location: true };
  const kinds = `Promise.all([${capture('navigator.mediaDevices.getUserMedia({ video: true })')}, ${capture('navigator.mediaDevices.getUserMedia({ audio: true })')}, ${POSITION}])`;
  const REFUSED = ['refused by the app', 'refused by the app', 'refused by the app'];

  run("another site's page, or another site's frame on the site's page, is refused all three at once, whatever the switches", async () => {
    const other = await open({ url: sites.url('127.0.0.1', '/blank.html'), script: features(ALL_ON) });
    await expect(other.evaluate(kinds)).resolves.toEqual(REFUSED);
    const framed = await withFrame('127.0.0.1', features(ALL_ON));
    await expect(framed.evaluate(kinds, [0])).resolves.toEqual(REFUSED);
    // An insecure page of another site has no capture at all; its position is refused by the app too.
    const insecure = await withFrame('other.test', features(ALL_ON));
    await expect(insecure.evaluate(POSITION, [0])).resolves.toBe('refused by the app');
  });

  run("the site's page and a listed device origin's frame keep the engine's own, a listed origin under the same switches", async () => {
    const untouched = `[String(navigator.mediaDevices.getUserMedia), String(MediaDevices.prototype.getUserMedia), String(navigator.geolocation.getCurrentPosition)]`;
    const nativeCode = [expect.stringContaining('[native code]'), expect.stringContaining('[native code]'), expect.stringContaining('[native code]')];
    const listed = (access: DeviceAccessSwitches) => withFeatures({ ...access, origins: [sites.origin('127.0.0.1')] }, site());
    const page = await withFrame('127.0.0.1', listed(ALL_ON));
    await expect(page.evaluate(untouched)).resolves.toEqual(nativeCode);
    await expect(page.evaluate(untouched, [0])).resolves.toEqual(nativeCode);
    // The same frame with the microphone and the position off: refused those, the camera left to the engine.
    const fewer = await withFrame('127.0.0.1', listed({ camera: true, microphone: false, location: false }));
    const [camera, microphone, position] = await fewer.evaluate<string[]>(kinds, [0]);
    expect([microphone, position]).toEqual(['refused by the app', 'refused by the app']);
    expect(camera).not.toBe('refused by the app');
  });

  // iOS's web view puts the app's script into every document (WebKit injects it into the frames a
  // page makes, even without an origin of their own), and the position has no native hook there:
  // the script's refusal is what holds. Chromium stands in for Android's web view, whose script
  // runs in the top frame only; its frames are the native rule's.
  (name === 'webkit' ? run : test.skip)(
    "in WebKit, frames that another site's page makes (sandboxed, data:, blob:, srcdoc) are refused the position too",
    async () => {
      const page = await open({ url: sites.url('127.0.0.1', '/blank.html'), script: features(ALL_ON) });
      const answers = await page.evaluate<Record<string, string>>(`new Promise(function (resolve) {
        var out = {};
        window.addEventListener('message', function (e) { var p = e.data.split(' '); out[p[0]] = p.slice(1).join(' '); if (Object.keys(out).length === 4) resolve(out); });
        var body = '<script>navigator.geolocation.getCurrentPosition(function () { parent.postMessage(KIND + " position", "*"); }, function (e) { parent.postMessage(KIND + " " + (/^this app /.test(e.message) ? "refused by the app" : "engine " + e.code), "*"); });<\\/script>';
        var make = function (kind, set) { var f = document.createElement('iframe'); set(f, body.split('KIND').join(JSON.stringify(kind))); document.body.appendChild(f); };
        make('sandboxed', function (f, html) { f.sandbox = 'allow-scripts'; f.srcdoc = html; });
        make('srcdoc', function (f, html) { f.srcdoc = html; });
        make('data', function (f, html) { f.src = 'data:text/html,' + encodeURIComponent(html); });
        make('blob', function (f, html) { f.src = URL.createObjectURL(new Blob([html], { type: 'text/html' })); });
        setTimeout(function () { resolve(out); }, 2500);
      })`);
      expect(answers).toEqual({ sandboxed: 'refused by the app', srcdoc: 'refused by the app', data: 'refused by the app', blob: 'refused by the app' });
    },
  );

  run.each(AROUND_THE_REFUSAL)('the microphone switched off cannot be reached through %s', async (_, call) => {
    const page = await open({ url: sites.url('localhost', '/blank.html'), script: features({ camera: true, microphone: false, location: true }) });
    const got = await page.evaluate<string>(capture(call));
    // Refused by the app, or the engine's answer to a request without sound: never a microphone.
    expect(got).not.toMatch(/audio/);
    expect(got === 'refused by the app' || got.startsWith('engine: ') || got === 'stream video' || got === 'no answer').toBe(true);
  });

  run.each<[string, string]>([
    ['the prototype\'s method', 'Geolocation.prototype.getCurrentPosition.call(navigator.geolocation, ok, fail)'],
    ['the own property deleted first', '(delete navigator.geolocation.getCurrentPosition, navigator.geolocation.getCurrentPosition(ok, fail))'],
    ['a watch through the prototype', 'Geolocation.prototype.watchPosition.call(navigator.geolocation, ok, fail)'],
    ['a frame the page makes', '(function () { var f = document.createElement("iframe"); document.body.appendChild(f); f.contentWindow.navigator.geolocation.getCurrentPosition(ok, fail); })()'],
    ['the prototype of a frame the page makes', '(function () { var f = document.createElement("iframe"); document.body.appendChild(f); f.contentWindow.Geolocation.prototype.getCurrentPosition.call(navigator.geolocation, ok, fail); })()'],
  ])('the position switched off cannot be reached through %s', async (_, call) => {
    const page = await open({ url: sites.url('localhost', '/blank.html'), script: features({ ...DEFAULTS, location: false }) });
    const got = await page.evaluate(`new Promise(function (resolve) {
      var ok = function () { resolve('position'); };
      var fail = function (e) { resolve(/^this app /.test(String(e.message)) ? 'refused by the app' : 'engine: ' + e.code); };
      ${call};
    })`);
    expect(got).toBe('refused by the app');
  });
});

// A tap is what a share needs: Chromium alone lets the tests tap (and Android's web view is where
// the page's share is the app's).
const describeInChromium = chromiumPath() === null ? describe.skip : describe;
describeInChromium("the page's share, tapped, in Chromium as Android's web view runs it", () => {
  let sites: Origins;
  let browser: Browser;
  const apps: App[] = [];
  beforeAll(async () => {
    sites = await serveOrigins(FIXTURES, ['app.test', 'other.test']);
    browser = await launchChromium();
  });
  afterEach(async () => {
    await Promise.all(apps.splice(0).map((app) => app.close()));
  });
  afterAll(async () => {
    await browser?.close();
    await sites?.close();
  });

  async function tap(app: ReturnType<typeof shareApp>, data: object, host = 'app.test') {
    const page = await openApp(browser, {
      url: sites.url(host, '/share.html'),
      handlers: app.handlers,
      siteOrigins: [sites.origin('app.test')],
      script: withFeatures(DEFAULTS, [sites.origin('app.test')]),
    });
    apps.push(page);
    await page.page.evaluate((shareData) => Object.assign(window, { shareData }), data);
    await page.page.click('#share');
    return page;
  }
  const outcomes = (page: App) => page.page.evaluate(() => (window as unknown as { outcomes: string[] }).outcomes);
  const until = async (page: App, count: number) => {
    await page.page.waitForFunction((n) => (window as unknown as { outcomes: string[] }).outcomes.length >= n, count);
    return outcomes(page);
  };

  test('shared: the sheet gets the data, the address made absolute against the page, and the promise resolves', async () => {
    const app = shareApp();
    const page = await tap(app, { title: 'Spinning', text: 'Join me', url: 'spinning-12.html' });
    await expect(until(page, 1)).resolves.toEqual(['resolved']);
    expect(app.shared).toEqual([{ title: 'Spinning', text: 'Join me', url: `${sites.origin('app.test')}/classes/spinning-12.html` }]);
  });

  test('the member closes the sheet: the promise rejects with an AbortError DOMException', async () => {
    const app = shareApp(() => Promise.resolve('dismissed'));
    const page = await tap(app, { url: 'https://gym.example/' });
    await expect(until(page, 1)).resolves.toEqual(['AbortError (DOMException)']);
  });

  test('a sheet that fails rejects with a DataError, with the line in the app', async () => {
    const app = shareApp(() => Promise.reject(new Error('no activity to share with')));
    const page = await tap(app, { text: 'x' });
    await expect(until(page, 1)).resolves.toEqual(['DataError (DOMException)']);
    expect(app.lines).toEqual(['share: the share sheet failed: no activity to share with']);
  });

  test('while the sheet is open, a second tap is refused; the first settles when the sheet closes', async () => {
    const open = deferred<ShareOutcome>();
    const app = shareApp(() => open.promise);
    const page = await tap(app, { text: 'x' });
    await page.flush();
    await page.page.click('#share');
    await expect(until(page, 1)).resolves.toEqual(['InvalidStateError (DOMException)']);
    open.resolve('shared');
    await expect(until(page, 2)).resolves.toEqual(['InvalidStateError (DOMException)', 'resolved']);
    expect(app.shared).toHaveLength(1);
  });

  test("a page of another site gets no sheet: the app refuses its call", async () => {
    const app = shareApp();
    const page = await tap(app, { text: 'x' }, 'other.test');
    await expect(until(page, 1)).resolves.toEqual(['DataError (DOMException)']);
    expect(app.shared).toEqual([]);
  });
});

// With a camera and a microphone that the engine grants unasked, as the web view does for a page
// once the member has allowed the app: what gets past the page script gets a stream. iOS's wiring
// puts the script into every frame; Android's into the top frame only, where a frame (one the page
// makes too) is left to the web view's native rule (DeviceAccessRule, tested on the JDK).
describeInChromium('with a camera and a microphone that the engine grants, in Chromium', () => {
  let sites: Origins;
  let browser: Browser;
  const apps: App[] = [];
  beforeAll(async () => {
    sites = await serveOrigins(FIXTURES, ['localhost', '127.0.0.1']);
    browser = await launchChromium({ fakeMedia: true });
  });
  afterEach(async () => {
    await Promise.all(apps.splice(0).map((app) => app.close()));
  });
  afterAll(async () => {
    await browser?.close();
    await sites?.close();
  });

  const MICROPHONE_OFF: DeviceAccessSwitches = { camera: true, microphone: false, location: true };
  const ALL_ON: DeviceAccessSwitches = { camera: true, microphone: true, location: true };
  async function open(platform: 'ios' | 'android', path: string, access: DeviceAccessSwitches): Promise<App> {
    const app = await openApp(browser, {
      url: sites.url('localhost', path),
      platform,
      siteOrigins: [sites.origin('localhost')],
      script: withFeatures(access, [sites.origin('localhost')]),
    });
    apps.push(app);
    return app;
  }
  const inFrame = async (app: App, code: string) => {
    const frame = app.page.frames().find((f) => f !== app.page.mainFrame());
    if (frame === undefined) throw new Error('no frame');
    await frame.waitForLoadState('load');
    return frame.evaluate<string>(code);
  };
  const both = capture('navigator.mediaDevices.getUserMedia({ audio: true, video: true })');

  test("the site's page with both on gets both: the engine here does give a microphone", async () => {
    const app = await open('ios', '/blank.html', ALL_ON);
    await expect(app.page.evaluate<string>(both)).resolves.toBe('stream audio+video');
  });

  const FRAME_WAYS = /frame the page makes/;
  describe.each<'ios' | 'android'>(['ios', 'android'])("in %s's wiring, the microphone switched off", (platform) => {
    const ways = AROUND_THE_REFUSAL.filter(([way]) => platform === 'ios' || !FRAME_WAYS.test(way));
    test.each(ways)('is not reached through %s', async (_, call) => {
      const app = await open(platform, '/blank.html', MICROPHONE_OFF);
      const got = await app.page.evaluate<string>(capture(call));
      expect(['refused by the app', 'stream video', 'engine: TypeError']).toContain(got);
    });
  });

  test.each<[string, DeviceAccessSwitches, string]>([
    ["another site's frame", ALL_ON, 'refused by the app'],
    ['a listed device origin\'s frame, both on', { ...ALL_ON, origins: ['LISTED'] }, 'stream audio+video'],
    ['a listed device origin\'s frame, the microphone off', { ...MICROPHONE_OFF, origins: ['LISTED'] }, 'refused by the app'],
  ])("in iOS's wiring, %s on the site's page", async (_, access, expected) => {
    const listed = { ...access, origins: (access.origins ?? []).map(() => sites.origin('127.0.0.1')) };
    const app = await open('ios', `/device-frame.html?src=${encodeURIComponent(sites.url('127.0.0.1', '/blank.html'))}`, listed);
    await expect(inFrame(app, both)).resolves.toBe(expected);
  });
});
