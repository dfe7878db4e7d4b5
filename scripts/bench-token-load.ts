// What the start-up's token load costs the member, in Chromium (the engine of Android's web
// view): a 292 KB page with a script and a stylesheet, every request answered after 150 ms, and
// the time until the member has the page they keep. Timed, interleaved run by run:
// - one load: the plain load of the site alone (no push);
// - two loads: the plain load, then the token load answered with the same page again, the token
//   known when the first page has loaded (the late end) or as soon as its document came (early);
// - 204: the plain load, then the token load answered with 204 No Content: the page stays.
// Run: node -r ./scripts/ts-register.js scripts/bench-token-load.ts [runs]
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../test/browser/harness';

const RUNS = Number(process.argv[2] ?? 15);
const DELAY_MS = 150;
const PAGE_BYTES = 292 * 1024;

const filler = '<p>' + 'Classes, times and trainers of the week. '.repeat(24) + '</p>\n';
const html = (() => {
  const head = '<!doctype html><meta charset="utf-8"><title>Member site</title><link rel="stylesheet" href="/site.css"><script src="/site.js" defer></script>\n';
  let body = '';
  while (head.length + body.length + filler.length < PAGE_BYTES) body += filler;
  return head + body;
})();

type Mode = 'one load' | 'two loads, token at the end' | 'two loads, token early' | '204, token at the end';
const MODES: Mode[] = ['one load', 'two loads, token at the end', 'two loads, token early', '204, token at the end'];

async function main() {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://site.test');
    const answer = () => {
      if (url.pathname === '/site.js') return response.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' }).end('window.siteReady = true;');
      if (url.pathname === '/site.css') return response.writeHead(200, { 'content-type': 'text/css', 'cache-control': 'no-store' }).end('p { margin: 0 0 1em; }');
      if (url.searchParams.get('mode') === '204' && url.searchParams.has('push')) return response.writeHead(204).end();
      return response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(html);
    };
    setTimeout(answer, DELAY_MS);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const base = (mode: string) => `http://site.test:${port}/?mode=${mode}`;
  const token = (mode: string) => `${base(mode)}&push=ab_dp_cd&platform=android`;

  const browser: Browser = await launchChromium();
  const times = new Map<Mode, number[]>(MODES.map((mode) => [mode, []]));
  /** 204: when the server has answered the token load (the token is stored). */
  const stored: number[] = [];

  async function once(mode: Mode): Promise<number> {
    const context = await browser.newContext();
    const page = await context.newPage();
    try {
      const started = performance.now();
      switch (mode) {
        case 'one load':
          await page.goto(base('page'), { waitUntil: 'load' });
          break;
        case 'two loads, token at the end':
          await page.goto(base('page'), { waitUntil: 'load' });
          await page.goto(token('page'), { waitUntil: 'load' });
          break;
        case 'two loads, token early': {
          await page.goto(base('page'), { waitUntil: 'commit' });
          await page.goto(token('page'), { waitUntil: 'load' });
          break;
        }
        case '204, token at the end': {
          await page.goto(base('204'), { waitUntil: 'load' });
          // The member has the page they keep now; the token load only reaches the server.
          const at = performance.now() - started;
          await page.goto(token('204')).catch(() => undefined);
          stored.push(performance.now() - started);
          if ((await page.evaluate(() => location.search)) !== '?mode=204') throw new Error('the 204 replaced the page');
          return at;
        }
      }
      return performance.now() - started;
    } finally {
      await context.close();
    }
  }

  try {
    for (const mode of MODES) await once(mode); // warm-up
    stored.length = 0;
    for (let run = 0; run < RUNS; run++) {
      const order = MODES.map((_, i) => MODES[(i + run) % MODES.length]!);
      for (const mode of order) times.get(mode)!.push(await once(mode));
    }
  } finally {
    await browser.close();
    server.close();
  }

  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
  const mean = (list: number[]) => list.reduce((a, b) => a + b, 0) / list.length;
  const one = median(times.get('one load')!);
  console.log(`Chromium, ${(html.length / 1024).toFixed(0)} KB page + script + stylesheet, ${DELAY_MS} ms per request, ${RUNS} runs each, interleaved`);
  for (const mode of MODES) {
    const list = times.get(mode)!;
    const m = median(list);
    console.log(`${mode.padEnd(28)} median ${(m / 1000).toFixed(2)} s, mean ${(mean(list) / 1000).toFixed(2)} s, ${(m / one).toFixed(2)} × one load, +${((m - one) / 1000).toFixed(2)} s`);
  }
  console.log(`204: the token on the server    median ${(median(stored) / 1000).toFixed(2)} s (the page never changes)`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
