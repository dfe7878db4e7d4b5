// A token load answered with 204 No Content, in both engines: the page shown stays (same
// document, same address), and each engine reports it the way the app's web view adapter reads
// it (src/platform/webview.tsx). Android: the aborted navigation ends with onPageFinished, which
// react-native-webview sends as a load end without a start (RNCWebViewClient.java:52-71).
// iOS: WebKit interrupts the provisional navigation with error 102, which the library drops
// (RNCWebViewImpl.m:1497-1502); the progress it then completes comes with `loading` false and
// the address of the page still shown (lines 703-713, 1132-1141).
// Started before the first page's answer, the same token load cancels that navigation, and its
// 204 leaves no document at all: why the app waits for the first page's document.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser } from 'playwright-core';

import { chromiumPath, launchChromium } from './harness';
import { launchWebKit, webkitMissing, type WebKit } from './webkit';

jest.setTimeout(60_000);

let server: Server;
let port = 0;
const tokenRequests: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://site.test');
    if (url.searchParams.has('push')) {
      tokenRequests.push(url.search);
      response.writeHead(204).end();
      return;
    }
    if (url.pathname === '/slow') {
      // The first page of a start: its answer comes late, and its body later still.
      setTimeout(() => {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        response.write('<!doctype html><title>shown</title><p>the page');
        setTimeout(() => response.end(' in full</p>'), 300);
      }, 300);
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>shown</title><p>the page</p>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const base = () => `http://site.test:${port}/`;
const tokenLoad = () => `${base()}?push=ab_dp_cd&platform=android`;
const slow = () => `${base()}slow`;
const early = () => `${slow()}?push=ab_dp_cd&platform=android`;

(chromiumPath() === null ? describe.skip : describe)('Chromium (Android)', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  test('the document and its address stay; the server had the token', async () => {
    const page = await browser.newPage();
    try {
      await page.goto(base());
      await page.evaluate(() => ((window as unknown as { marker: number }).marker = 42));
      tokenRequests.length = 0;
      // Playwright reports the navigation that never commits as aborted, as the web view does.
      const outcome = await page.goto(tokenLoad()).then(() => 'committed', (error: Error) => error.message);
      expect(outcome).toMatch(/ERR_ABORTED/);
      expect(tokenRequests).toEqual(['?push=ab_dp_cd&platform=android']);
      expect(await page.evaluate(() => [(window as unknown as { marker?: number }).marker, location.href])).toEqual([42, base()]);
    } finally {
      await page.close();
    }
  });

  test('started before the first answer, it cancels the first page and leaves no document', async () => {
    const page = await browser.newPage();
    try {
      const first = page.goto(slow()).then(() => 'committed', (error: Error) => error.message);
      await new Promise((resolve) => setTimeout(resolve, 50));
      await page.goto(early()).catch(() => undefined);
      expect(await first).toMatch(/ERR_ABORTED|interrupted/);
      await new Promise((resolve) => setTimeout(resolve, 700));
      expect(await page.evaluate(() => location.href)).toBe('about:blank');
    } finally {
      await page.close();
    }
  });

  test("started at the first page's commit, it leaves that page, which loads in full", async () => {
    const page = await browser.newPage();
    try {
      await page.goto(slow(), { waitUntil: 'commit' });
      await page.goto(early()).catch(() => undefined);
      await page.waitForFunction(() => document.readyState === 'complete', undefined, { timeout: 5_000 });
      expect(await page.evaluate(() => [location.href, document.body.textContent])).toEqual([slow(), 'the page in full']);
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

  test('the document stays; the navigation fails with 102 and the progress ends with loading false on the page shown', async () => {
    const view = webkit.nextView();
    const events: { ev: string; url?: string; loading?: boolean; code?: number; domain?: string }[] = [];
    const unsubscribe = webkit.onEvent(view, (event) => events.push(event as (typeof events)[number]));
    await webkit.command('open', { view, script: '', proxy: webkit.proxy });
    try {
      const until = async (done: () => boolean) => {
        const end = Date.now() + 10_000;
        while (!done()) {
          if (Date.now() > end) throw new Error(`waited in vain; events: ${JSON.stringify(events)}`);
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      };
      await webkit.command('load', { view, url: base() });
      await until(() => events.some((e) => e.ev === 'loadEnd'));
      // A load that goes through completes its progress while still loading, before its end: no
      // progress report of it says loading false, so that report is no sign of its end.
      expect(events.filter((e) => e.ev === 'progress').map((e) => e.loading)).not.toContain(false);
      await webkit.command('eval', { view, code: '(window.marker = 42)' });
      events.length = 0;
      tokenRequests.length = 0;

      await webkit.command('load', { view, url: tokenLoad() });
      await until(() => events.some((e) => e.ev === 'progress' && e.loading === false));
      await new Promise((resolve) => setTimeout(resolve, 200));

      expect(tokenRequests).toEqual(['?push=ab_dp_cd&platform=android']);
      const failed = events.find((e) => e.ev === 'loadFailed');
      expect(failed).toMatchObject({ domain: 'WebKitPolicyError', code: 102 });
      // Nothing finishes: no load end but the failure's, which the library does not send.
      // Progress on the way names the address asked for, with loading true; the last one comes
      // after the failure, with loading false and the page shown.
      expect(events.filter((e) => e.ev === 'progress' && e.loading === false)).toHaveLength(1);
      const lastProgress = events.filter((e) => e.ev === 'progress').at(-1);
      expect(lastProgress).toMatchObject({ loading: false, url: base() });
      expect(events.indexOf(lastProgress!)).toBeGreaterThan(events.indexOf(failed!));
      const still = await webkit.command('eval', { view, code: '[window.marker, location.href]' });
      expect(JSON.parse(still ?? '{}')).toEqual({ v: [42, base()] });
    } finally {
      unsubscribe();
      await webkit.command('close', { view });
    }
  });

  test.each([
    ['before the first answer: the first page is cancelled and no document is left', false, ''],
    ["at the first page's commit: that page stays and loads in full", true, 'the page in full'],
  ])('a token load started %s', async (_, atCommit, text) => {
    const view = webkit.nextView();
    const events: { ev: string; url?: string }[] = [];
    const unsubscribe = webkit.onEvent(view, (event) => events.push(event));
    await webkit.command('open', { view, script: '', proxy: webkit.proxy });
    try {
      await webkit.command('load', { view, url: slow() });
      if (atCommit) {
        const end = Date.now() + 10_000;
        while (!events.some((e) => e.ev === 'commit')) {
          if (Date.now() > end) throw new Error(`no commit; events: ${JSON.stringify(events)}`);
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      } else {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      await webkit.command('load', { view, url: early() });
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      const shown = JSON.parse((await webkit.command('eval', { view, code: '[document.readyState, document.body ? document.body.textContent : ""]' })) ?? '{}') as { v: string[] };
      expect(shown.v).toEqual(['complete', text]);
      // The commit is WebKit's own; without one, nothing was ever shown.
      expect(events.some((e) => e.ev === 'commit')).toBe(atCommit);
    } finally {
      unsubscribe();
      await webkit.command('close', { view });
    }
  });
});
