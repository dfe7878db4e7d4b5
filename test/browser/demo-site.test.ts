// The test site (site/demo, as `npm run site` serves it) in Chromium, with the app's interface
// and without it: every control ends with an outcome on the page.
import { spawn, type ChildProcess } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { chromiumPath, launchChromium, openApp, type App } from './harness';
import { appTokenLoad, buildLibrary, handOffAddress, ROOT } from './site-kit';

const describeInBrowser = chromiumPath() === null ? describe.skip : describe;
jest.setTimeout(60_000);

let server: ChildProcess;
const tokenFolder = mkdtempSync(join(tmpdir(), 'orvani-demo-'));
const database = join(tokenFolder, 'site.sqlite');
const tokenFile = join(tokenFolder, 'last-token');
let printed = '';
let port = 0;
let browser: Browser;
const closers: (() => Promise<void>)[] = [];

beforeAll(async () => {
  buildLibrary();
  // The same program as `npm run site`, on a free port.
  server = spawn(process.execPath, [join(ROOT, 'site/demo/serve.mjs'), '--port', '0'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ORVANI_DEMO_DATABASE: database, ORVANI_DEMO_TOKEN_FILE: tokenFile, GOOGLE_APPLICATION_CREDENTIALS: '' },
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the test site did not start: ${printed}`)), 10_000);
    server.stdout!.on('data', (chunk: Buffer) => {
      printed += chunk.toString('utf8');
      const found = /Orvani test site on \S+, port (\d+)/.exec(printed);
      if (found !== null && printed.includes('Stop with Ctrl+C.')) {
        port = Number(found[1]);
        clearTimeout(timer);
        resolve();
      }
    });
    server.once('exit', (code) => reject(new Error(`the test site stopped (${code}): ${printed}`)));
  });
  // One browser for both cases (fewer processes beside the other test files), letting media
  // play without a tap as the app's web view does.
  if (chromiumPath() !== null) browser = await launchChromium({ autoplayWithoutGesture: true });
});
afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close()));
});
afterAll(async () => {
  await browser?.close();
  server?.kill();
  rmSync(tokenFolder, { recursive: true, force: true });
});

/** Only this machine: the one outside site that the page links to gets a stand-in page. */
async function keepLocal(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => !['127.0.0.1', 'demo.test'].includes(url.hostname),
    (route) =>
      new URL(route.request().url()).hostname === 'example.org'
        ? route.fulfill({ status: 200, contentType: 'text/html', body: '<title>elsewhere</title>' })
        : route.abort(),
  );
}

const outcomeOf = (page: Page, selector: string) => page.locator(`${selector} .outcome`).first();

/** Waits until the outcome line under `selector` is no longer pending, and returns it. */
async function settled(page: Page, selector: string): Promise<{ state: string | null; text: string }> {
  const outcome = outcomeOf(page, selector);
  await page.waitForFunction(
    (el) => el !== null && el.dataset.state !== undefined && el.dataset.state !== 'pending',
    await outcome.elementHandle(),
    { timeout: 20_000 },
  );
  return { state: await outcome.getAttribute('data-state'), text: (await outcome.textContent()) ?? '' };
}

const CALLS: [string, unknown[]][] = [
  ['[data-call=\'["myHandlerName"]\']', []],
  ['[data-call=\'["myHandlerName","hello"]\']', ['hello']],
  ['[data-call=\'["myHandlerName","closeapp","extra",1,true,null,{"a":[1,2]}]\']', ['closeapp', 'extra', 1, true, null, { a: [1, 2] }]],
  ['[data-call=\'["myHandlerName",42,"closeapp"]\']', [42, 'closeapp']],
  ['[data-call=\'["myHandlerName","CloseApp"]\']', ['CloseApp']],
  ['#close-app', ['closeapp']],
];
const UNKNOWN = '[data-call=\'["noSuchHandler","x"]\']';

/**
 * Taps every link but the first (the other site) and returns their outcome lines. What a link
 * to another app does is the app's business; the browser here is kept from handing such links
 * to the machine (a listener after the page's own cancels the navigation).
 */
async function tapLinksThatKeepThePage(page: Page): Promise<string[]> {
  await page.evaluate(() =>
    document.addEventListener('click', (event) => {
      if ((event.target as Element).closest('.link-row:not(:first-child) a') !== null) event.preventDefault();
    }),
  );
  const rows = page.locator('.link-row');
  const count = await rows.count();
  for (let i = 1; i < count; i += 1) await rows.nth(i).locator('a').click();
  const texts: string[] = [];
  for (let i = 1; i < count; i += 1) {
    const outcome = rows.nth(i).locator('.outcome');
    await page.waitForFunction((el) => el?.dataset.state === 'ok', await outcome.elementHandle(), { timeout: 10_000 });
    texts.push((await outcome.textContent()) ?? '');
  }
  return texts;
}

test('a bad address in a request is a 400, and the server goes on answering', async () => {
  const get = (path: string) =>
    new Promise<number>((resolve, reject) => {
      const req = httpRequest({ host: '127.0.0.1', port, path }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
  expect(await get('/%zz')).toBe(400);
  expect(await get('/files/%E0%A4%A')).toBe(400);
  expect(await get('/')).toBe(200);
});

describeInBrowser('the test site', () => {
  test('npm run site says where a phone finds it and how to build the app against it', () => {
    expect(printed).toMatch(new RegExp(`ORVANI_SITE_BASE_URL=http://\\S+:${port} npm run android`));
    // This machine only, unless told: a phone on the network needs --host.
    expect(printed).toMatch(/Orvani test site on 127\.0\.0\.1, port/);
    expect(printed).toMatch(/start it with --host 0\.0\.0\.0/);
  });

  test.each(['android', 'ios'] as const)('in the app (%s): every control ends with its outcome', async (platform) => {
    const calls: unknown[][] = [];
    const app: App = await openApp(browser, {
      platform,
      handlers: { myHandlerName: (args) => (calls.push([...args]), null) },
    });
    closers.push(() => app.close());
    const { page, context } = app;
    await keepLocal(context);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 52.37, longitude: 4.89 });
    const base = `http://127.0.0.1:${port}`;
    // The app's two start-up loads: the start address, then the token load, which the test
    // site's server takes from the request and answers 204 No Content: the page shown stays.
    await page.goto(base);
    await page.waitForSelector('#in-app[data-state="in-app"]');
    const tokenLoad = await appTokenLoad(page, handOffAddress(base, 'cXd:APA91bExampleToken_with-chars')).then(() => 'a new page', (error: Error) => error.message);
    expect(tokenLoad).toMatch(/ERR_ABORTED/);
    expect(page.url()).toBe(`${base}/`);
    expect(await page.textContent('#address')).toBe(`${base}/`);
    // Kept for this session until someone signs in; the page and the log see it only shortened.
    await page.waitForSelector('#device[data-state="ok"]', { timeout: 10_000 });
    expect(await page.textContent('#device')).toBe("This session's device: token cXd:APA91b…-chars (android), kept for this session until sign-in");
    expect(printed).toContain('A device registered (token cXd:APA91b…-chars, platform "android", before sign-in: kept for this session).');
    // Also kept in a file of its own for the command line, which the log names.
    expect(readFileSync(tokenFile, 'utf8')).toBe('cXd:APA91bExampleToken_with-chars\n');
    expect(printed).toContain(`npm run push -- --token "$(cat ${tokenFile})"`);
    await page.fill('#sign-in input[name=name]', 'Ana');
    await page.fill('#sign-in input[name=password]', 'correct horse battery');
    await page.click('#sign-in button');
    await page.waitForSelector('#member:text("Signed in as Ana")');
    expect(await page.textContent('#tokens tbody')).toContain('Ana');
    expect(await page.textContent('#sending')).toMatch(/^Sending is off: no service account key/);
    expect(printed).not.toContain('ExampleToken');
    // A token planted in a link of the site, followed inside the page (a secure origin here, so
    // Chromium sends Sec-Fetch-Site): not taken, 303 to the clean address.
    const planted = page.waitForResponse((response) => response.url().includes('push='));
    await page.evaluate(() => {
      location.href = '/?push=planted_dp_token&platform=android';
    });
    expect((await planted).status()).toBe(303);
    await page.waitForSelector('#member:text("Signed in as Ana")');
    expect(page.url()).toBe(`${base}/`);
    const refused = 'A token in an address was not taken: the navigation came from a page (Sec-Fetch-Site: same-origin).';
    for (let i = 0; i < 50 && !printed.includes(refused); i += 1) await new Promise((r) => setTimeout(r, 100));
    expect(printed).toContain(refused);
    expect(await page.textContent('#tokens tbody')).not.toContain('plan');

    for (const [selector] of CALLS) await page.click(`${selector} button`);
    await page.click(`${UNKNOWN} button`);
    for (const [selector] of CALLS) {
      expect(await settled(page, selector)).toMatchObject({ state: 'ok', text: expect.stringMatching(/^resolved with null|^resolved with "done/) });
    }
    expect(await settled(page, UNKNOWN)).toMatchObject({ state: 'error', text: expect.stringMatching(/^rejected: /) });
    expect(calls).toEqual(CALLS.map(([, args]) => args));

    await page.setInputFiles('#file-input', { name: 'note.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
    expect(await settled(page, '#file')).toEqual({ state: 'ok', text: 'chose "note.txt", 5 bytes' });

    await page.click('#position button');
    expect(await settled(page, '#position')).toMatchObject({ state: 'ok', text: expect.stringMatching(/"latitude":52\.37,"longitude":4\.89/) });

    expect(await settled(page, '#video')).toMatchObject({ state: 'ok', text: expect.stringMatching(/^playing by itself, with sound \(muted: false\)/) });

    // Frames: the app's script runs in every frame on iOS, in the top frame only on Android.
    const frame = page.frameLocator('#frame');
    if (platform === 'ios') {
      await frame.locator('#frame-in-app[data-state="in-app"]').waitFor();
      await frame.locator('#frame-call button').click();
      await frame.locator('#frame-call .outcome[data-state="ok"]').waitFor();
      expect(await frame.locator('#frame-call .outcome').textContent()).toBe('resolved with null');
      expect(calls.at(-1)).toEqual(['from a frame']);
    } else {
      await frame.locator('#frame-in-app[data-state="not-in-app"]').waitFor({ timeout: 10_000 });
    }

    const links = await tapLinksThatKeepThePage(page);
    for (const text of links) expect(text).toMatch(/^tapped at .+: .+ — this page stayed$/);

    // The other site loads in place of the page.
    await page.locator('.link-row a').first().click();
    await page.waitForURL('https://example.org/');
  });

  test('outside the app: it says so, calls are rejected, the other controls still show an outcome', async () => {
    const context = await browser.newContext();
    closers.push(() => context.close());
    await keepLocal(context);
    const page = await context.newPage();
    const started = Date.now();
    await page.goto(`http://demo.test:${port}/`);
    await page.waitForSelector('#in-app[data-state="not-in-app"]', { timeout: 10_000 });
    expect(Date.now() - started).toBeLessThan(6_000);
    // A token planted in a link on the site is not taken: 303 to the clean address.
    const planted = page.waitForResponse((response) => response.url().includes('push='));
    await page.evaluate(() => {
      location.href = '/?push=planted_dp_token&platform=android';
    });
    expect((await planted).status()).toBe(303);
    await page.waitForSelector('#in-app[data-state="not-in-app"]', { timeout: 10_000 });
    expect(page.url()).toBe(`http://demo.test:${port}/`);
    // Over http, Chromium sends no Sec-Fetch headers (they go to secure origins only): the
    // Referer of the page that made the navigation tells it.
    const refused = 'A token in an address was not taken: the navigation came from a page (it has a Referer).';
    for (let i = 0; i < 50 && !printed.includes(refused); i += 1) await new Promise((r) => setTimeout(r, 100));
    expect(printed).toContain(refused);
    expect(await page.textContent('#tokens tbody')).not.toContain('plan');

    for (const [selector] of [...CALLS, [UNKNOWN]] as const) {
      await page.click(`${selector} button`);
      expect(await settled(page, selector)).toMatchObject({
        state: 'error',
        text: expect.stringMatching(/^rejected: orvani-site: .*not running in the app/),
      });
    }

    await page.setInputFiles('#file-input', { name: 'a.bin', mimeType: 'application/octet-stream', buffer: Buffer.alloc(3) });
    expect(await settled(page, '#file')).toEqual({ state: 'ok', text: 'chose "a.bin", 3 bytes' });

    // http on a name other than localhost is not a secure page: the reason is on the page.
    await page.click('#position button');
    expect(await settled(page, '#position')).toMatchObject({ state: 'error', text: expect.stringMatching(/not a secure context/) });

    expect((await settled(page, '#video')).text).toMatch(/^playing by itself|^blocked without a tap/);
    await page.frameLocator('#frame').locator('#frame-in-app[data-state="not-in-app"]').waitFor({ timeout: 10_000 });

    const links = await tapLinksThatKeepThePage(page);
    expect(links).toHaveLength(8);
    for (const text of links) expect(text).toMatch(/ — this page stayed$/);
  });
});
