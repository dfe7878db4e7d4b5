// Where a token in the address of a page goes besides the page, in Chromium, and the two remedies
// the guide gives: the same-origin requests' Referer and the Navigation Timing entry, with the
// page library cleaning the address as it runs; then the page sent with Referrer-Policy:
// strict-origin, and a server that takes the token and answers 303 to the clean address.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { chromiumPath, launchChromium } from './harness';
import { buildLibrary, SITE_DIST } from './site-kit';

const describeInBrowser = chromiumPath() === null ? describe.skip : describe;
jest.setTimeout(60_000);

const TOKEN = 'leak_dp_APA91bSECRET';
let server: Server;
let port = 0;
let browser: Browser;
const referers: string[] = [];
const stored: string[] = [];

const PAGE = `<!doctype html><meta charset="utf-8"><title>site</title>
<script src="/orvani-site.js"></script>
<link rel="stylesheet" href="/site.css"><img src="/logo.svg" alt="">`;

beforeAll(async () => {
  buildLibrary();
  const library = readFileSync(join(SITE_DIST, 'orvani-site.js'));
  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', `http://site.test:${port}`);
    if (url.pathname !== '/') {
      referers.push(request.headers.referer ?? '');
      const type = url.pathname.endsWith('.js') ? 'text/javascript' : url.pathname.endsWith('.css') ? 'text/css' : 'image/svg+xml';
      response.writeHead(200, { 'content-type': type }).end(url.pathname.endsWith('.js') ? library : type === 'text/css' ? 'p{}' : '<svg xmlns="http://www.w3.org/2000/svg"/>');
      return;
    }
    const mode = url.searchParams.get('mode');
    if (mode === '303' && url.searchParams.has('push')) {
      stored.push(url.searchParams.get('push') ?? '');
      url.searchParams.delete('push');
      url.searchParams.delete('platform');
      response.writeHead(303, { location: url.pathname + url.search }).end();
      return;
    }
    const headers: Record<string, string> = { 'content-type': 'text/html; charset=utf-8' };
    if (mode === 'strict-origin') headers['referrer-policy'] = 'strict-origin';
    response.writeHead(200, headers).end(PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  if (chromiumPath() !== null) browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describeInBrowser('a token in the address of the page', () => {
  // Referrer-Policy: strict-origin keeps the token out of the Referer only: the Navigation Timing
  // entry keeps the address as loaded. A 303 to the clean address (or a 204) keeps it out of both.
  test.each<[mode: string, inReferer: boolean, inEntry: boolean]>([
    ['plain', true, true],
    ['strict-origin', false, true],
    ['303', false, false],
  ])('%s: the token in the Referer %s, in the Navigation Timing entry %s', async (mode, inReferer, inEntry) => {
    referers.length = 0;
    stored.length = 0;
    const page = await browser.newPage();
    try {
      await page.goto(`http://site.test:${port}/?mode=${mode}&push=${TOKEN}&platform=android`, { waitUntil: 'load' });
      const seen = await page.evaluate(() => ({
        href: location.href,
        entry: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).name,
        referrerOfFetch: document.referrer,
      }));
      // The library took the token out of the address in every case.
      expect(seen.href).not.toContain(TOKEN);
      // The library's file, the stylesheet and the image (and the icon Chromium asks for later).
      expect(referers.length).toBeGreaterThanOrEqual(3);
      expect(referers.some((referer) => referer.includes(TOKEN))).toBe(inReferer);
      expect(seen.entry.includes(TOKEN)).toBe(inEntry);
      if (mode === 'plain') {
        // Requested while the page is parsed: the library's own file too, though it cleans the address.
        expect(referers.slice(0, 3).every((referer) => referer.includes(TOKEN))).toBe(true);
        expect(seen.entry).toContain(TOKEN);
      }
      if (mode === '303') expect(stored).toEqual([TOKEN]);
    } finally {
      await page.close();
    }
  });
});
