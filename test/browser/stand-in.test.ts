// orvani-site/testing, the kit's stand-in of the app, beside the app's real page interface (its
// injected script and its bridge, answering from Node as the app does): the same page gets the
// same answers, errors and events from both, and the stand-in carries the app's script as it is.
import type { Browser, Page } from 'playwright-core';

import { NOT_SITE_ERROR, createScriptBridge } from '../../src/platform/script-bridge';
import { createPageHandler } from '../../src/site/page-handler';
import { chromiumPath, launchChromium, openApp, serveOrigins, type Origins } from './harness';
import { buildLibrary, fixtureFolder } from './site-kit';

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
