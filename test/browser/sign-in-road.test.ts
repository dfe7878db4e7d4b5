// Sign-in with a provider that refuses embedded web views, the whole road in Chromium: the web
// view's page in one browser context, the system's sign-in browser as a second context without
// its cookies, a stand-in provider and a site with the kit's app sign-in on loopback origins,
// and the app's navigation policy, sign-in road and a stand-in of its sign-in browser adapter
// answering from Node.
import type { Browser } from 'playwright-core';

import { SIGN_IN_LOG } from '../../src/site/sign-in';
import { chromiumPath, launchChromium } from './harness';
import { startSignIn, until, webView as openWebView, type StandInEnv } from './sign-in/app-stand-in';
import { MEMBER, PROVIDER_HOST, startRoadServers, type RoadServers } from './sign-in/road-servers';

const describeInBrowser = chromiumPath() === null ? describe.skip : describe;
jest.setTimeout(60_000);

const RETURN = 'com.orvani.app.signin:/sign-in';
let browser: Browser;
let servers: RoadServers;
const closers: (() => Promise<unknown>)[] = [];

beforeAll(async () => {
  servers = await startRoadServers(RETURN);
  if (chromiumPath() !== null) browser = await launchChromium();
});
afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close().catch(() => undefined)));
});
afterAll(async () => {
  await browser?.close();
  await servers?.close();
});

const env = (): StandInEnv => ({ browser, closers, siteOrigin: servers.siteOrigin, providerHost: PROVIDER_HOST, returnUrl: RETURN });
/** The web view, and the line under the site's button. */
async function webView(options: { timeoutMs?: number } = {}) {
  const view = await openWebView(env(), options);
  return { ...view, who: () => view.page.locator('#who').textContent() };
}

const secretsIn = (lines: readonly string[]) => lines.filter((line) => /sign_in_code=(?!\*\*\*)|com\.orvani\.app\.signin/.test(line));

describeInBrowser('signing in with a provider that refuses the web view', () => {
  test("the member ends signed in in the web view's context, and not in the sign-in browser's", async () => {
    const view = await webView();
    await view.page.goto(`${servers.siteOrigin}/`);
    expect(await view.who()).toBe('Not signed in');
    const tab = await startSignIn(view);
    // The web view stayed on its page; the provider's page is in the sign-in browser only.
    expect(view.page.url()).toBe(`${servers.siteOrigin}/`);
    expect(await view.sessionBrowser.contexts[0]!.cookies(servers.siteOrigin)).toEqual([]);
    await tab.click('#allow');
    await until(async () => (await view.who().catch(() => null)) === `Signed in as ${MEMBER}`, 'the member signed in');
    expect(view.page.url()).toBe(`${servers.siteOrigin}/`);

    // The sign-in browser holds no signed-in session of the site.
    const other = await view.sessionBrowser.contexts[0]!.newPage();
    await other.goto(`${servers.siteOrigin}/`);
    expect(await other.locator('#who').textContent()).toBe('Not signed in');

    expect(view.lines).toContain(`sign-in: opening ${PROVIDER_HOST} in the system's sign-in browser`);
    expect(view.lines).toContain(SIGN_IN_LOG.finishing(servers.siteOrigin));
    expect(secretsIn(view.lines)).toEqual([]);
    // The sign-in browser was given the very address the web view was about to load, and nothing
    // else of the app's (no cookie, no push token).
    const asked = view.lines.find((line) => line.startsWith(`navigate:${servers.providerOrigin}/authorize`));
    expect(view.sessionBrowser.opened).toEqual([asked!.slice('navigate:'.length)]);
    expect(view.sessionBrowser.opened[0]).not.toMatch(/push/);
  });

  test('cancelled: the web view stays on its page, with one line', async () => {
    const view = await webView();
    await view.page.goto(`${servers.siteOrigin}/`);
    const tab = await startSignIn(view);
    const before = view.lines.length;
    await tab.close();
    await until(() => view.lines.length > before, 'the line');
    await view.settled();
    expect(view.lines.slice(before)).toEqual([SIGN_IN_LOG.cancelled]);
    expect(view.page.url()).toBe(`${servers.siteOrigin}/`);
    expect(await view.who()).toBe('Not signed in');
  });

  test('timed out: the sign-in browser is closed, the web view stays, one line; a late allow changes nothing', async () => {
    const view = await webView({ timeoutMs: 1_500 });
    await view.page.goto(`${servers.siteOrigin}/`);
    const tab = await startSignIn(view);
    await until(() => view.lines.some((line) => line.startsWith('sign-in: no return within')), 'the time-out');
    await view.settled();
    expect(view.lines.filter((line) => line.startsWith('sign-in:'))).toEqual([
      `sign-in: opening ${PROVIDER_HOST} in the system's sign-in browser`,
      'sign-in: no return within 1.5 s; the page stays where it was',
    ]);
    expect(tab.isClosed()).toBe(true);
    await view.page.reload();
    expect(await view.who()).toBe('Not signed in');
  });

  test('forged returns: from another app with nothing pending, while one is pending, or finished in the sign-in browser, none signs anyone in', async () => {
    const view = await webView();
    await view.page.goto(`${servers.siteOrigin}/`);
    const forged = `${RETURN}?finish=${encodeURIComponent(`${servers.siteOrigin}/sign-in/app-finish?sign_in_code=x.y`)}&state=s`;
    expect(view.road.claim(forged)).toBe(true);
    expect(view.lines.at(-1)).toBe(SIGN_IN_LOG.notPending);

    // While a sign-in is pending: another site's finishing address, and the site's own with a
    // made-up code and state, are refused; the real sign-in still finishes afterwards.
    const tab = await startSignIn(view);
    view.road.claim(`${RETURN}?finish=${encodeURIComponent('http://evil.test/steal')}&state=s`);
    view.road.claim(forged);
    expect(view.lines.filter((line) => line.startsWith('sign-in: return refused'))).toHaveLength(2);
    expect(view.page.url()).toBe(`${servers.siteOrigin}/`);

    // A code that reaches the sign-in browser's session instead of the web view's is worth
    // nothing there, and spent: the site binds it to the session that began the sign-in.
    let caught: string | null = null;
    await view.sessionBrowser.contexts[0]!.route(`${servers.siteOrigin}/sign-in/callback*`, async (route) => {
      const response = await route.fetch({ maxRedirects: 0 });
      caught = response.headers().location ?? null;
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>held</title>' });
    });
    await tab.click('#allow');
    await until(() => caught !== null, 'the hand-off');
    await tab.waitForFunction(() => document.title === 'held');
    const finish = new URL(caught!).searchParams.get('finish')!;
    await tab.goto(finish);
    expect(await tab.locator('#who').textContent()).toBe('Sign-in failed');
    await view.page.goto(finish);
    expect(await view.who()).toBe('Sign-in failed');
    await view.page.goto(`${servers.siteOrigin}/`);
    expect(await view.who()).toBe('Not signed in');
    expect(secretsIn(view.lines)).toEqual([]);
  });

  test('a second sign-in while one is open opens nothing; once it is over, the next one works', async () => {
    const view = await webView();
    await view.page.goto(`${servers.siteOrigin}/`);
    const first = await startSignIn(view);
    await view.page.click('#sign-in');
    await until(() => view.lines.some((line) => line.startsWith('sign-in: another sign-in is under way')), 'the busy line');
    expect(view.sessionBrowser.tabs).toHaveLength(1);
    await first.click('#allow');
    await until(async () => (await view.who().catch(() => null)) === `Signed in as ${MEMBER}`, 'the first sign-in');

    await view.page.goto(`${servers.siteOrigin}/sign-out`);
    expect(await view.who()).toBe('Not signed in');
    const second = await startSignIn(view, 2);
    await second.click('#allow');
    await until(async () => (await view.who().catch(() => null)) === `Signed in as ${MEMBER}`, 'the second sign-in');
    expect(secretsIn(view.lines)).toEqual([]);
  });

  test('in a browser, the same button signs the browser in as always', async () => {
    const context = await browser.newContext();
    closers.push(() => context.close());
    const page = await context.newPage();
    await page.goto(`${servers.siteOrigin}/`);
    await page.click('#sign-in');
    await page.click('#allow');
    await page.waitForURL(`${servers.siteOrigin}/`);
    expect(await page.locator('#who').textContent()).toBe(`Signed in as ${MEMBER}`);
  });
});
