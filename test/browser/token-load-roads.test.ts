// Every road by which a page, a link or another site can bring a member's browser to the site's
// token address, in Chromium, against the kit's readTokenLoad: only the app's own load, which
// carries the app's header, gives a registration. A link opened from outside any page (a mail, a
// QR code, a bookmark) arrives exactly like the app's load but for that header.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, Page } from 'playwright-core';

import { readTokenLoad, answerTokenLoad, type TokenLoad } from '../../site/push-sender/src/token-load';
import { chromiumPath, launchChromium } from './harness';
import { appTokenLoad } from './site-kit';

const describeInBrowser = chromiumPath() === null ? describe.skip : describe;
jest.setTimeout(60_000);

let server: Server;
let port = 0;
let browser: Browser;
const loads: TokenLoad[] = [];

const TOKEN = 'ATTACKER_DEVICE_TOKEN';
const site = (path = '/') => `http://site.test:${port}${path}`;
const other = (path = '/') => `http://other.test:${port}${path}`;
const tokenAddress = () => site(`/?push=${TOKEN}&platform=android`);

const PAGES: Record<string, (target: string) => string> = {
  '/noreferrer': (t) => `<a id="go" rel="noreferrer" href="${t}">go</a>`,
  '/meta': (t) => `<meta name="referrer" content="no-referrer"><a id="go" href="${t}">go</a>`,
  '/open': (t) => `<button id="go" onclick="window.open('${t}', '_blank', 'noopener,noreferrer')">go</button>`,
  '/form': (t) => `<form id="f" method="post" action="${t}"></form><button id="go" onclick="document.getElementById('f').submit()">go</button>`,
  '/redirect-link': () => `<a id="go" rel="noreferrer" href="${other('/r')}">go</a>`,
  '/fetch': (t) => `<button id="go" onclick="fetch('${t}', { credentials: 'include', referrerPolicy: 'no-referrer', headers: { 'Orvani-Token-Load': '1' } }).catch(() => { document.title = 'refused'; })">go</button>`,
};

beforeAll(async () => {
  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', `http://${request.headers.host}`);
    if (url.hostname === 'site.test') {
      const load = readTokenLoad(request);
      if (load.cleanAddress !== null) loads.push(load);
      if (answerTokenLoad(response, load)) return;
      response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>site</title>');
      return;
    }
    if (url.pathname === '/r') {
      response.writeHead(302, { location: tokenAddress() }).end();
      return;
    }
    const page = PAGES[url.pathname];
    response.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html><title>other</title>${page ? page(tokenAddress()) : ''}`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  if (chromiumPath() !== null) browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});
beforeEach(() => {
  loads.length = 0;
});

/** Waits (a few seconds at most) until the server has read a request with the keys. */
async function aLoad(): Promise<TokenLoad> {
  for (let i = 0; i < 50 && loads.length === 0; i += 1) await new Promise((r) => setTimeout(r, 50));
  expect(loads).toHaveLength(1);
  return loads[0]!;
}

async function withPage<T>(run: (page: Page) => Promise<T>): Promise<T> {
  const context = await browser.newContext();
  try {
    return await run(await context.newPage());
  } finally {
    await context.close();
  }
}

describeInBrowser('the token load over plain http, in Chromium', () => {
  test("the app's own load, with its header: the registration", async () => {
    await withPage(async (page) => {
      await page.goto(site());
      await appTokenLoad(page, tokenAddress()).catch(() => undefined);
      expect((await aLoad()).registration).toEqual({ token: TOKEN, platform: 'android' });
    });
  });

  test('a link opened from outside any page (a mail, a QR code, a bookmark): refused, and sent on to the clean address', async () => {
    await withPage(async (page) => {
      await page.goto(tokenAddress());
      const load = await aLoad();
      expect(load.registration).toBeNull();
      expect(load.refused).toMatch(/no Orvani-Token-Load header/);
      expect(page.url()).toBe(site('/'));
    });
  });

  test.each([
    ['a rel=noreferrer link on another site', '/noreferrer'],
    ['a page with <meta name=referrer content=no-referrer>', '/meta'],
    ["window.open(…, 'noopener,noreferrer')", '/open'],
    ['a form posted by another site', '/form'],
    ['a link to another site that redirects to the token address', '/redirect-link'],
  ])('%s: refused', async (_, path) => {
    await withPage(async (page) => {
      await page.goto(other(path));
      await page.click('#go');
      const load = await aLoad();
      expect(load.registration).toBeNull();
      expect(load.refused).toBeDefined();
    });
  });

  test("another site's fetch with the app's header never reaches the site: the browser asks first, and the site does not allow it", async () => {
    await withPage(async (page) => {
      await page.goto(other('/fetch'));
      await page.click('#go');
      await page.waitForFunction(() => document.title === 'refused', undefined, { timeout: 5_000 });
      // Only the preflight (an OPTIONS, refused with its 303) reached the site; no GET with the token.
      expect(loads.every((load) => load.registration === null)).toBe(true);
    });
  });
});
