// orvani-site/testing, the kit's stand-in of the app, beside the app's real page interface (its
// injected script and its bridge, answering from Node as the app does): the same page gets the
// same answers, errors and events from both, and the stand-in carries the app's script as it is.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { answerTokenLoad, readTokenLoad } from '../../site/push-sender/src/token-load';

import { NOT_SITE_ERROR, createScriptBridge } from '../../src/platform/script-bridge';
import { createPageHandler } from '../../src/site/page-handler';
import { chromiumPath, launchChromium, openApp, serveOrigins, type Origins } from './harness';
import { buildLibrary, fixtureFolder, SITE_DIST } from './site-kit';

type Testing = typeof import('../../site/src/testing');

const describeInBrowser = chromiumPath() === null ? describe.skip : describe;
jest.setTimeout(60_000);

let folder: ReturnType<typeof fixtureFolder>;
let sites: Origins;
let browser: Browser;
let testing: Testing;
const closing: (() => Promise<unknown>)[] = [];

beforeAll(async () => {
  buildLibrary();
  // The kit's build, as a site's tests import it.
  testing = jest.requireActual<Testing>('../../site/dist/testing.cjs');
  folder = fixtureFolder();
  sites = await serveOrigins(folder.dir, ['site.test', 'other.test']);
  if (chromiumPath() !== null) browser = await launchChromium();
});
afterEach(async () => {
  await Promise.all(closing.splice(0).map((close) => close()));
});
afterAll(async () => {
  await browser?.close();
  await sites?.close();
  folder?.remove();
});

test("the stand-in carries the app's injected script as the app has it", () => {
  const { injectedScript } = createScriptBridge(() => undefined);
  // Each bridge draws a tap key of its own.
  const withoutKey = (script: string) => script.replace(/"[0-9a-f]{32}"/, '""');
  expect(withoutKey(testing.appStandInScript())).toContain(withoutKey(injectedScript));
});

test('the start-up addresses are the ones the app loads', () => {
  expect(testing.startUpAddresses('https://site.test', 'a:b:c')).toEqual(['https://site.test', 'https://site.test?push=a_dp_b_dp_c&platform=android']);
  expect(testing.startUpAddresses('https://site.test', null)).toEqual(['https://site.test']);
});

type Where = 'app' | 'stand-in';

/** A page of `url` with the app's real interface, or with the stand-in; and how to read the app's log. */
async function open(where: Where, url: string, siteOrigins: string[]): Promise<{ page: Page; appLog: () => Promise<string[]> }> {
  if (where === 'app') {
    const logs: string[] = [];
    const app = await openApp(browser, { siteOrigins, handlers: { myHandlerName: createPageHandler((line) => logs.push(line)) } });
    closing.push(() => app.close());
    await app.page.goto(url);
    return { page: app.page, appLog: async () => (await app.flush(), [...app.logs, ...logs]) };
  }
  const context = await browser.newContext();
  closing.push(() => context.close());
  const page = await context.newPage();
  await page.addInitScript({ content: testing.appStandInScript({ siteOrigins }) });
  await page.goto(url);
  return { page, appLog: () => page.evaluate(() => (window as unknown as { orvaniStandIn: { log: string[] } }).orvaniStandIn.log) };
}

// Page-side code as text: Jest's transform would rewrite an async function for Node.
const CALLS = `(async () => {
  const settle = (p) => p.then((value) => ({ value }), (error) => ({ error: error && error.name + ': ' + error.message }));
  const o = window.orvani;
  return {
    firstScript: window.firstScript,
    close: await settle(o.callHandler('myHandlerName', 'closeapp', { from: 'menu' }, [1, 2])),
    unknown: await settle(o.callHandler('noSuchHandler', 1)),
    badName: await settle(o.callHandler(42)),
    fn: await settle(o.callHandler('myHandlerName', () => 1)),
    library: await settle(window.OrvaniSite.callHandler('myHandlerName', 'via the library')),
  };
})()`;

describeInBrowser('the stand-in and the app give a page the same', () => {
  test('interface at the first script, answers, errors and log lines', async () => {
    const results: Record<Where, unknown> = { app: null, 'stand-in': null };
    const logs: Record<Where, string[]> = { app: [], 'stand-in': [] };
    for (const where of ['app', 'stand-in'] as const) {
      const { page, appLog } = await open(where, sites.url('site.test', '/first-script.html'), [sites.origin('site.test')]);
      results[where] = await page.evaluate(CALLS);
      logs[where] = await appLog();
    }
    expect(results['stand-in']).toEqual(results.app);
    expect(results.app).toMatchObject({
      firstScript: { inApp: true, events: [] },
      close: { value: null },
      library: { value: null },
    });
    expect((results.app as { unknown: { error: string } }).unknown.error).toMatch(/^Error: /);
    // The page handler's lines, in order, as the app writes them.
    const handlerLines = (lines: string[]) => lines.filter((line) => !line.startsWith('bridge:'));
    expect(handlerLines(logs['stand-in'])).toEqual(handlerLines(logs.app));
    expect(handlerLines(logs.app)).toContain('EXIT!!!!');
  });

  test("a document of another origin than the site's is refused alike", async () => {
    const answers: string[] = [];
    for (const where of ['app', 'stand-in'] as const) {
      const { page } = await open(where, sites.url('other.test', '/plain.html'), [sites.origin('site.test')]);
      answers.push(await page.evaluate<string>(`window.orvani.callHandler('myHandlerName').then(() => 'resolved', (e) => e.message)`));
    }
    expect(answers).toEqual([NOT_SITE_ERROR, NOT_SITE_ERROR]);
  });
});

describeInBrowser('openAsTheApp: the two start-up loads', () => {
  test('the page library hands the token over in the token load, and only there', async () => {
    const context = await browser.newContext();
    closing.push(() => context.close());
    const page = await context.newPage();
    const seen: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'document') seen.push(request.url());
    });
    const base = sites.url('site.test', '/plain.html');
    await testing.openAsTheApp(page, base, { token: 'dGVzdA:APA91b' });
    expect(seen).toEqual([base, `${base}?push=dGVzdA_dp_APA91b&platform=android`]);
    const result = await page.evaluate<{ registration: unknown; href: string }>(
      `window.OrvaniSite.pushRegistration().then((registration) => ({ registration, href: location.href }))`,
    );
    expect(result).toEqual({ registration: { token: 'dGVzdA:APA91b', platform: 'android' }, href: base });
  });
});

describeInBrowser("openAsTheApp: the app's token load, its rules for links, its notification links", () => {
  let server: Server;
  let origin = '';
  const requests: { path: string; header: string | undefined; registration: unknown }[] = [];
  const library = () => readFileSync(join(SITE_DIST, 'orvani-site.js'));
  beforeAll(async () => {
    server = createServer((req, res) => {
      const path = req.url ?? '/';
      if (path === '/orvani-site.js') {
        res.writeHead(200, { 'content-type': 'text/javascript' }).end(library());
        return;
      }
      if (path === '/favicon.ico') {
        res.writeHead(404).end();
        return;
      }
      const load = readTokenLoad(req);
      requests.push({ path, header: req.headers['orvani-token-load'] as string | undefined, registration: load.registration });
      if (answerTokenLoad(res, load)) return;
      res.writeHead(200, { 'content-type': 'text/html' }).end(
        '<!doctype html><title>site</title><script src="/orvani-site.js"></script>' +
          '<script>window.atFirstScript = OrvaniSite.isInApp();</script>' +
          '<a id="planted" href="/news?push%5B%5D=ATTACKER&x=1">news</a>',
      );
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://site.test:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  beforeEach(() => {
    requests.length = 0;
  });

  async function opened(options: Parameters<Testing['openAsTheApp']>[2]) {
    const context = await browser.newContext();
    closing.push(() => context.close());
    const page = await context.newPage();
    const app = await testing.openAsTheApp(page, `${origin}/`, options);
    return { page, app };
  }

  test.each(['android', 'ios'] as const)('on %s: the token load alone carries the header, and the server takes it', async (platform) => {
    await opened({ token: 'dGVzdA:APA91b', platform });
    expect(requests).toEqual([
      { path: '/', header: undefined, registration: null },
      { path: `/?push=dGVzdA_dp_APA91b&platform=${platform}`, header: '1', registration: { token: 'dGVzdA:APA91b', platform } },
    ]);
  });

  test("a link of the site with a planted key is turned away before the server sees it; the same address without it loads", async () => {
    const { page, app } = await opened({ token: 'dGVzdA:APA91b' });
    await Promise.all([page.waitForURL(`${origin}/news?x=1`), page.click('#planted')]);
    expect(requests.map((r) => r.path)).not.toContainEqual(expect.stringContaining('ATTACKER'));
    expect(app.log).toEqual([`navigate: the push and platform keys are the app's own; going on to ${origin}/news?x=1`]);
  });

  test("a notification's link opens as the app opens it: a page of the site, without the token keys; anything else is ignored", async () => {
    const { page, app } = await opened({});
    expect(await app.openNotificationLink(`${origin}/classes?push=ATTACKER&platform=android&day=mon`)).toBe(`${origin}/classes?day=mon`);
    expect(page.url()).toBe(`${origin}/classes?day=mon`);
    expect(await app.openNotificationLink('https://other.example/')).toBeNull();
    expect(await app.openNotificationLink(42)).toBeNull();
    expect(app.log).toEqual(['notification link ignored (not on the site): https://other.example/', 'notification link ignored (not a text): 42']);
    expect(requests.map((r) => r.path)).toEqual(['/', '/classes?day=mon']);
  });

  test.each([
    ['start', true],
    ['late', false],
  ] as const)('the interface arrives at %s: at the first script the page is in the app: %s; later it is', async (interfaceTiming, atFirst) => {
    const { page } = await opened({ interfaceTiming });
    expect(await page.evaluate(() => (window as unknown as { atFirstScript: boolean }).atFirstScript)).toBe(atFirst);
    expect(await page.evaluate(`window.OrvaniSite.ready(2000)`)).toBe(true);
  });
});
