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

const withFeatures = (access: DeviceAccessSwitches = DEFAULTS, before = '') => (script: string) =>
  `${before}\n${script}\n${pageFeaturesScript(access)}`;

/** How a page's call ended: its value, or the error's name and whether it is a DOMException. */
const outcome = (call: string) =>
  `${call}.then(function (v) { return 'resolved ' + JSON.stringify(v); }, function (e) { return e.name + (e instanceof DOMException ? ' (DOMException)' : ''); })`;

describe.each<EngineName>(['chromium', 'webkit'])('in %s', (name) => {
  const run = engineAvailable(name) ? test : test.skip;
  let sites: Origins;
  let engine: Engine;
  const apps: TestApp[] = [];

  beforeAll(async () => {
    if (!engineAvailable(name)) return;
    // localhost is a secure context, where the engines give pages their camera and microphone.
    sites = await serveOrigins(FIXTURES, ['app.test', 'localhost']);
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

  run('canShare answers what the app can share, and share refuses the rest before the app hears of it', async () => {
    const app = shareApp();
    const page = await open({ url: sites.url('app.test', '/share.html'), handlers: app.handlers, script: withFeatures() });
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
    const page = await open({ url: sites.url('app.test', '/share.html?unasked'), handlers: app.handlers, script: withFeatures() });
    await expect(page.evaluate('window.outcomes')).resolves.toEqual(['NotAllowedError (DOMException)']);
    expect(app.shared).toEqual([]);
  });

  run("where the engine has its own share, the page keeps it and the app's stays out", async () => {
    const app = shareApp();
    const page = await open({ url: sites.url('app.test', '/share.html'), handlers: app.handlers, script: withFeatures(DEFAULTS, OWN_SHARE) });
    await expect(page.evaluate(`Promise.all([navigator.share({ text: 'x' }), navigator.canShare({})])`)).resolves.toEqual(['own', 'own']);
    expect(app.shared).toEqual([]);
  });

  run('the camera and the microphone switched off: a page asking for them is refused at once', async () => {
    const page = await open({ url: sites.url('localhost', '/blank.html'), script: withFeatures(DEFAULTS) });
    await expect(
      page.evaluate(`Promise.all([
        ${outcome('navigator.mediaDevices.getUserMedia({ video: true })')},
        ${outcome('navigator.mediaDevices.getUserMedia({ audio: true })')},
        ${outcome('navigator.mediaDevices.getUserMedia({ audio: true, video: { facingMode: "user" } })')},
      ])`),
    ).resolves.toEqual(['NotAllowedError (DOMException)', 'NotAllowedError (DOMException)', 'NotAllowedError (DOMException)']);
  });

  run('the camera on and the microphone off: a request with sound is refused, the engine keeps the rest', async () => {
    const page = await open({ url: sites.url('localhost', '/blank.html'), script: withFeatures({ camera: true, microphone: false, location: true }) });
    await expect(page.evaluate(outcome('navigator.mediaDevices.getUserMedia({ audio: true, video: true })'))).resolves.toBe('NotAllowedError (DOMException)');
    const both = await open({ url: sites.url('localhost', '/blank.html'), script: withFeatures({ camera: true, microphone: true, location: true }) });
    // Both on: the page has the engine's own getUserMedia and geolocation, untouched.
    await expect(
      both.evaluate<string[]>(`[String(navigator.mediaDevices.getUserMedia), String(navigator.geolocation.getCurrentPosition)]`),
    ).resolves.toEqual([expect.stringContaining('[native code]'), expect.stringContaining('[native code]')]);
  });

  run('the position switched off: a page asking for it hears "denied" at once, for a watch too', async () => {
    const page = await open({ url: sites.url('localhost', '/blank.html'), script: withFeatures({ ...DEFAULTS, location: false }) });
    const codes = await page.evaluate<number[]>(`Promise.all([
      new Promise(function (resolve) { navigator.geolocation.getCurrentPosition(function () { resolve(0); }, function (e) { resolve(e.code); }); }),
      new Promise(function (resolve) { navigator.geolocation.watchPosition(function () { resolve(0); }, function (e) { resolve(e.code === e.PERMISSION_DENIED ? e.code : -1); }); }),
    ])`);
    expect(codes).toEqual([1, 1]);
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
      script: withFeatures(),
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
