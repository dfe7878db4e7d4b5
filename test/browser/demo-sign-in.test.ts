// The test site's "Sign in with the stand-in provider" (site/demo/sign-in.mjs, as `npm run site`
// serves it) in Chromium: in the app, through the app's sign-in road and a stand-in of the
// system's sign-in browser; and in a browser, as the site's login for browsers.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { chromiumPath, launchChromium } from './harness';
import { startSignIn, until, webView } from './sign-in/app-stand-in';
import { buildLibrary, ROOT } from './site-kit';

const describeInBrowser = chromiumPath() === null ? describe.skip : describe;
jest.setTimeout(60_000);

// The site as 127.0.0.1 and the stand-in provider as localhost: two hosts of one server.
const PROVIDER_HOST = 'localhost';
const RETURN = 'com.orvani.app.signin:/sign-in';
let server: ChildProcess;
let site = '';
let browser: Browser;
const closers: (() => Promise<unknown>)[] = [];

const data = mkdtempSync(join(tmpdir(), 'orvani-demo-sign-in-'));

beforeAll(async () => {
  buildLibrary();
  server = spawn(process.execPath, [join(ROOT, 'site/demo/serve.mjs'), '--port', '0'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      ORVANI_DEMO_PROVIDER_HOST: PROVIDER_HOST,
      ORVANI_DEMO_TOKEN_FILE: join(ROOT, '.no-token-file'),
      // A database of its own, beside no other test's and not the one `npm run site` keeps.
      ORVANI_DEMO_DATABASE: join(data, 'tokens.sqlite'),
    },
  });
  let printed = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the test site did not start: ${printed}`)), 15_000);
    server.stdout!.on('data', (chunk: Buffer) => {
      printed += chunk.toString('utf8');
      const found = /Orvani test site on \S+, port (\d+)/.exec(printed);
      if (found !== null) {
        site = `http://127.0.0.1:${found[1]}`;
        clearTimeout(timer);
        resolve();
      }
    });
    server.once('exit', (code) => reject(new Error(`the test site stopped (${code}): ${printed}`)));
  });
  if (chromiumPath() !== null) browser = await launchChromium();
});
afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close().catch(() => undefined)));
});
afterAll(async () => {
  await browser?.close();
  server?.kill();
  rmSync(data, { recursive: true, force: true });
});

describeInBrowser("the test site's sign-in with the stand-in provider", () => {
  test('in the app, the member ends signed in in the web view, through the sign-in browser', async () => {
    const view = await webView({ browser, closers, siteOrigin: site, providerHost: PROVIDER_HOST, returnUrl: RETURN });
    const who = () => view.page.locator('#provider-sign-in-who[data-state="ok"]').textContent();
    await view.page.goto(`${site}/`);
    expect(await who()).toBe('Not signed in');
    const tab = await startSignIn(view, 1, '#provider-sign-in');
    expect(view.page.url()).toBe(`${site}/`);
    await tab.click('#allow');
    await until(async () => (await who().catch(() => null)) === 'Signed in as Ada', 'the member signed in');
    expect(view.page.url()).toBe(`${site}/`);
    expect(view.lines.filter((line) => /sign_in_code=(?!\*\*\*)/.test(line))).toEqual([]);
  });

  test('in a browser, the same button signs the browser in', async () => {
    const context = await browser.newContext();
    closers.push(() => context.close());
    const page = await context.newPage();
    await page.goto(`${site}/`);
    const sessionId = async () => (await context.cookies()).find((c) => c.name === 'demo_sid')?.value;
    const before = await sessionId();
    await page.click('#provider-sign-in');
    await page.click('#allow');
    await page.waitForURL(`${site}/`);
    expect(await page.locator('#provider-sign-in-who[data-state="ok"]').textContent()).toBe('Signed in as Ada');
    // A new session at sign-in: the id from before it signs nobody in.
    const after = await sessionId();
    expect(before).toBeDefined();
    expect(after).not.toBe(before);
  });
});
