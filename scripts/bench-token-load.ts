// What the start-up's token load costs the member, in Chromium (the engine of Android's web
// view): a 292 KB page with a script and a stylesheet, every request answered after 150 ms, and
// what the member is left with (the site's page or no page at all) and when that page has loaded.
//
// The token is known at 0 ms, at 50 ms (a token from the last run: before the first answer), at
// the first page's commit, or after its load; the site answers the token load with 204 No
// Content (the page stays) or 200 (the page again). Each is run two ways:
// - "app": as the app does it on Android: the token load waits for the first page's commit;
// - "at once": loaded the moment the token is known (the app before it waited).
// The floor is the plain load of the site alone (no push). Every run plays the floor and every
// case once, in an order that rotates from run to run; the ratio is taken against the floor of
// the same run, and its median and range are printed.
// Run: node -r ./scripts/ts-register.js scripts/bench-token-load.ts [runs]
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../test/browser/harness';

const RUNS = Math.max(9, Number(process.argv[2] ?? 9));
const DELAY_MS = 150;
const PAGE_BYTES = 292 * 1024;

const filler = '<p>' + 'Classes, times and trainers of the week. '.repeat(24) + '</p>\n';
const html = (() => {
  const head = '<!doctype html><meta charset="utf-8"><title>Member site</title><link rel="stylesheet" href="/site.css"><script src="/site.js" defer></script>\n';
  let body = '';
  while (head.length + body.length + filler.length < PAGE_BYTES) body += filler;
  return head + body;
})();

type When = '0 ms' | '50 ms' | 'at commit' | 'after load';
type Answer = '204' | '200';
type Way = 'app' | 'at once';
interface Case {
  readonly name: string;
  readonly token?: { readonly when: When; readonly answer: Answer; readonly way: Way };
}
const WHENS: When[] = ['0 ms', '50 ms', 'at commit', 'after load'];
const CASES: Case[] = [
  { name: 'floor: one load, no push' },
  ...(['204', '200'] as Answer[]).flatMap((answer) =>
    WHENS.flatMap((when) =>
      (['app', 'at once'] as Way[]).map((way) => ({ name: `${answer}, token ${when}, ${way}`, token: { when, answer, way } })),
    ),
  ),
];

/** What the member has: the time from the start until the page they keep has loaded, or no page. */
type Outcome = { readonly page: true; readonly ms: number } | { readonly page: false };

async function main() {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://site.test');
    const answer = () => {
      if (url.pathname === '/site.js') return response.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' }).end('window.siteReady = true;');
      if (url.pathname === '/site.css') return response.writeHead(200, { 'content-type': 'text/css', 'cache-control': 'no-store' }).end('p { margin: 0 0 1em; }');
      if (url.searchParams.get('answer') === '204' && url.searchParams.has('push')) return response.writeHead(204).end();
      return response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(html);
    };
    setTimeout(answer, DELAY_MS);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const base = (answer: string) => `http://site.test:${port}/?answer=${answer}`;
  const tokenUrl = (answer: string) => `${base(answer)}&push=ab_dp_cd&platform=android`;

  const browser: Browser = await launchChromium();

  /** Waits until the page shown has loaded, or until it is clear that none will. */
  async function settled(page: Page, started: number): Promise<Outcome> {
    // A page comes within a second here; three seconds without one is no page.
    const end = Date.now() + 3_000;
    for (;;) {
      const state = await page
        .evaluate(() => ({ href: location.href, at: (window as unknown as { __loadedAt?: number }).__loadedAt ?? null }))
        .catch(() => null);
      if (state !== null && state.at !== null && state.href !== 'about:blank') return { page: true, ms: state.at - started };
      if (Date.now() > end) return { page: false };
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  async function once(c: Case): Promise<Outcome> {
    const context = await browser.newContext();
    await context.addInitScript(() => addEventListener('load', () => ((window as unknown as { __loadedAt: number }).__loadedAt = Date.now())));
    const page = await context.newPage();
    try {
      const answer = c.token?.answer ?? 'none';
      const started = Date.now();
      const first = page.goto(base(answer), { waitUntil: 'commit' }).then(
        () => true,
        () => false,
      );
      if (c.token !== undefined) {
        const { when, way } = c.token;
        if (when === '50 ms') await new Promise((resolve) => setTimeout(resolve, 50));
        if (when === 'at commit') await first;
        if (when === 'after load') await settled(page, started);
        // The app hands the token load over once the first page has committed.
        if (way === 'app') await first;
        await page.goto(tokenUrl(answer), { waitUntil: 'commit' }).catch(() => undefined);
      }
      await first;
      return await settled(page, started);
    } finally {
      await context.close();
    }
  }

  const results = new Map<string, Outcome[]>(CASES.map((c) => [c.name, []]));
  try {
    for (const c of CASES) await once(c); // warm-up
    for (let run = 0; run < RUNS; run++) {
      const order = CASES.map((_, i) => CASES[(i + run) % CASES.length]!);
      for (const c of order) results.get(c.name)!.push(await once(c));
    }
  } finally {
    await browser.close();
    server.close();
  }

  const median = (list: number[]) => {
    const sorted = [...list].sort((a, b) => a - b);
    const mid = Math.floor(sorted.length / 2);
    return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  };
  const range = (list: number[], digits: number) => `${Math.min(...list).toFixed(digits)}-${Math.max(...list).toFixed(digits)}`;
  const floor = results.get(CASES[0]!.name)!.map((o) => (o.page ? o.ms : NaN));
  console.log(`Chromium, ${(html.length / 1024).toFixed(0)} KB page + script + stylesheet, ${DELAY_MS} ms per request, ${RUNS} runs, each case once per run in a rotating order`);
  console.log('case'.padEnd(32) + 'member has'.padEnd(16) + 'page loaded after'.padEnd(26) + '× the floor of the same run');
  for (const c of CASES) {
    const outcomes = results.get(c.name)!;
    const shown = outcomes.filter((o) => o.page).length;
    const times = outcomes.flatMap((o) => (o.page ? [o.ms] : []));
    const ratios = outcomes.flatMap((o, run) => (o.page ? [o.ms / floor[run]!] : []));
    const has = shown === RUNS ? 'the page' : shown === 0 ? 'no page' : `the page ${shown}/${RUNS}`;
    const when = times.length === 0 ? '-' : `${(median(times) / 1000).toFixed(3)} s (${range(times.map((t) => t / 1000), 3)})`;
    const ratio = ratios.length === 0 ? '-' : `${median(ratios).toFixed(2)} (${range(ratios, 2)})`;
    console.log(c.name.padEnd(32) + has.padEnd(16) + when.padEnd(26) + ratio);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
