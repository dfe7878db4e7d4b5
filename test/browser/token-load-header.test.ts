// The token load's header in the engines of both web views: sent with the load the app starts,
// and not with the navigations the page starts after it. WebKit (iOS) loads a request with the
// header as RNCWebViewImpl.m does (visitSource, an NSURLRequest with the source's headers);
// Chromium (Android) is driven as the harness drives the app's loads, the header put on that
// one request (WebView.loadUrl(url, headers) in RNCWebViewManagerImpl.kt, lines 425-452).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser } from 'playwright-core';

import { chromiumPath, launchChromium } from './harness';
import { appTokenLoad } from './site-kit';
import { launchWebKit, webkitMissing, type WebKit } from './webkit';

jest.setTimeout(60_000);

let server: Server;
let port = 0;
const seen: { path: string; header: string | undefined }[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = request.url ?? '/';
    seen.push({ path, header: request.headers['orvani-token-load'] as string | undefined });
    if (path.startsWith('/moved?push=')) {
      response.writeHead(302, { location: path.replace('/moved', '/') }).end();
      return;
    }
    if (path.startsWith('/?push=')) {
      response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>token page</title><a id="next" href="/next">next</a>');
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>page</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  seen.length = 0;
});

const base = () => `http://site.test:${port}/`;
const tokenAddress = () => `${base()}?push=ab_dp_cd&platform=android`;
const waitFor = async (done: () => boolean) => {
  const end = Date.now() + 5_000;
  while (!done()) {
    if (Date.now() > end) throw new Error(`waited in vain; seen: ${JSON.stringify(seen)}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};
const EXPECTED = () => [
  { path: '/?push=ab_dp_cd&platform=android', header: '1' },
  { path: '/next', header: undefined },
];

(chromiumPath() === null ? describe.skip : describe)('Chromium (Android)', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  test("the token load carries the header; the page's next navigation does not", async () => {
    const page = await browser.newPage();
    try {
      await appTokenLoad(page, tokenAddress());
      await Promise.all([page.waitForURL(`${base()}next`), page.click('#next')]);
      expect(seen.filter((s) => s.path !== '/favicon.ico')).toEqual(EXPECTED());
    } finally {
      await page.close();
    }
  });
});

(webkitMissing() === null ? describe : describe.skip)('WebKit (iOS)', () => {
  let webkit: WebKit;
  beforeAll(async () => {
    webkit = await launchWebKit();
  });
  afterAll(async () => {
    await webkit?.close();
  });

  test("the token load carries the header; the page's next navigation does not", async () => {
    const view = webkit.nextView();
    await webkit.command('open', { view, script: '', proxy: webkit.proxy });
    try {
      await webkit.command('load', { view, url: tokenAddress(), headers: { 'Orvani-Token-Load': '1' } });
      await waitFor(() => seen.length >= 1);
      await new Promise((resolve) => setTimeout(resolve, 300));
      await webkit.command('eval', { view, code: "document.getElementById('next').click()" });
      await waitFor(() => seen.some((s) => s.path === '/next'));
      expect(seen.filter((s) => s.path !== '/favicon.ico')).toEqual(EXPECTED());
    } finally {
      await webkit.command('close', { view });
    }
  });

  test('a redirect that the server answers the token load with keeps the header (WebKit)', async () => {
    const view = webkit.nextView();
    await webkit.command('open', { view, script: '', proxy: webkit.proxy });
    try {
      await webkit.command('load', { view, url: tokenAddress().replace('/?', '/moved?'), headers: { 'Orvani-Token-Load': '1' } });
      await waitFor(() => seen.some((s) => s.path.startsWith('/?push=')));
      expect(seen.filter((s) => s.path !== '/favicon.ico')).toEqual([
        { path: '/moved?push=ab_dp_cd&platform=android', header: '1' },
        { path: '/?push=ab_dp_cd&platform=android', header: '1' },
      ]);
    } finally {
      await webkit.command('close', { view });
    }
  });
});
