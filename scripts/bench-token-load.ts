// What the start-up's token load costs the member, in Chromium (the engine of Android's web
// view) and in WebKitGTK (the engine of iOS's): a 292 KB page with a script and a stylesheet,
// every request answered after 150 ms, and what the member is left with (the site's page or no
// page at all) and when that page has loaded.
//
// The token is known at 0 ms, at 50 ms (a token from the last run: before the first answer), at
// the first page's commit, or after its load; the site answers the token load with 204 No
// Content (the page stays) or 200 (the page again). Each is run two ways:
// - "app": the app's own LinkOpener (src/site/link-opener.ts) holds the token load and hands it
//   to the engine, told of the engine's loads as the app's web view reports them on that
//   platform: Android's commit of a new document and its load's end in Chromium, iOS's load
//   start and end (no commit) in WebKit;
// - "at once": loaded the moment the token is known (the app before it waited).
// The floor is the plain load of the site alone (no push). Every run plays the floor and every
// case once, in an order that rotates from run to run; the ratio is taken against the floor of
// the same run, and its median and range are printed, engine by engine.
// Run: node -r ./scripts/ts-register.js scripts/bench-token-load.ts [runs] [chromium|webkit]
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser } from 'playwright-core';

import { LinkOpener } from '../src/site/link-opener';
import { chromiumPath, launchChromium } from '../test/browser/harness';
import { launchWebKit, webkitMissing, type WebKit } from '../test/browser/webkit';
import { median } from './bench-stats';

const RUNS = Math.max(9, Number(process.argv[2] ?? 9));
const ONLY = process.argv[3];
const DELAY_MS = 150;
const PAGE_BYTES = 292 * 1024;
/** A page comes within a second here; three seconds without one is no page. */
const NO_PAGE_MS = 3_000;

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

/**
 * What the member has: the time from the start until the page they keep has loaded; or a page
 * whose load was cut off (its document shown, its load event never comes: the site's deferred
 * scripts never run); or no page at all (the web view stays on about:blank).
 */
type Outcome = { readonly page: true; readonly ms: number } | { readonly page: false; readonly cutOff: boolean };

/** One web view of an engine, as the benchmark drives it. */
interface View {
  /** Starts a load; resolves once it has brought a document or ended without one. */
  load(url: string): Promise<void>;
  /** The document shown: its address and when its load event came (null: not yet). */
  state(): Promise<{ href: string; at: number | null } | null>;
  close(): Promise<void>;
}

/** What the engine reports of the top frame, in the order it comes. */
interface Reports {
  /** A new document has committed (Chromium and WebKit alike; iOS's web view does not report it). */
  commit(url: string): void;
  /** A top-frame load started (WebKit: before its request, as iOS's web view reports it). */
  start(url: string): void;
  /** A top-frame load ended, with its page or without (failed). */
  end(url: string, failed: boolean): void;
}

interface Engine {
  readonly name: string;
  /** The platform whose web view reports this engine's loads to the app. */
  readonly platform: 'android' | 'ios';
  open(reports: Reports): Promise<View>;
  close(): Promise<void>;
}

/** Marks the time of each document's load event, for the member's wait. */
const LOAD_TIME_SCRIPT = "addEventListener('load', function () { window.__loadedAt = Date.now(); });";

async function chromiumEngine(): Promise<Engine> {
  const browser: Browser = await launchChromium();
  return {
    name: 'Chromium',
    platform: 'android',
    async open(reports) {
      const context = await browser.newContext();
      await context.addInitScript(LOAD_TIME_SCRIPT);
      const page = await context.newPage();
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) reports.commit(frame.url());
      });
      page.on('load', () => reports.end(page.url(), false));
      return {
        load: (url) =>
          page.goto(url, { waitUntil: 'commit' }).then(
            () => undefined,
            () => undefined,
          ),
        state: () =>
          page
            .evaluate(() => ({ href: location.href, at: (window as unknown as { __loadedAt?: number }).__loadedAt ?? null }))
            .catch(() => null),
        close: () => context.close(),
      };
    },
    close: () => browser.close(),
  };
}

/** Whether two addresses are one ("http://h?x" is reported as "http://h/?x"). */
function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

async function webkitEngine(): Promise<Engine> {
  const webkit: WebKit = await launchWebKit();
  return {
    name: 'WebKitGTK',
    platform: 'ios',
    async open(reports) {
      const view = webkit.nextView();
      /** The loads asked for and not yet committed or ended, by address, with what settles each. */
      const pending: { url: string; started: boolean; settle: () => void }[] = [];
      let failing = false;
      let interrupted = false;
      const settleFirst = (match: (entry: (typeof pending)[number]) => boolean) => {
        const index = pending.findIndex(match);
        if (index >= 0) pending.splice(index, 1)[0]!.settle();
      };
      const unsubscribe = webkit.onEvent(view, (event) => {
        const url = event.url ?? '';
        if (event.ev === 'loadStart') {
          const entry = pending.find((p) => !p.started && sameAddress(p.url, url));
          if (entry !== undefined) entry.started = true;
          reports.start(url);
        } else if (event.ev === 'commit') {
          reports.commit(url);
          settleFirst((p) => p.started);
        } else if (event.ev === 'loadFailed') {
          // A load cancelled by the next one, and one that a 204 interrupts (WebKit's error 102),
          // react-native-webview never reports (RNCWebViewImpl.m:1526-1539): the app does not
          // hear of their end.
          failing = true;
          const { domain, code } = event as { readonly domain?: string; readonly code?: number };
          interrupted = (domain === 'WebKitPolicyError' && (code === 101 || code === 102)) || (domain === 'WebKitNetworkError' && code === 302);
        } else if (event.ev === 'loadEnd') {
          if (!interrupted) reports.end(url, failing);
          failing = false;
          interrupted = false;
          settleFirst((p) => p.started);
        }
      });
      await webkit.command('open', { view, script: LOAD_TIME_SCRIPT, proxy: webkit.proxy });
      return {
        load: (url) =>
          new Promise<void>((resolve) => {
            pending.push({ url, started: false, settle: resolve });
            // A load cancelled before it started settles when the benchmark gives up on it.
            setTimeout(resolve, NO_PAGE_MS);
            void webkit.command('load', { view, url }).catch(() => resolve());
          }),
        async state() {
          try {
            const text = await webkit.command('eval', { view, code: '({ href: location.href, at: window.__loadedAt ?? null })' });
            return (JSON.parse(text ?? '{}') as { v: { href: string; at: number | null } }).v;
          } catch {
            return null;
          }
        },
        async close() {
          unsubscribe();
          await webkit.command('close', { view });
        },
      };
    },
    close: () => webkit.close(),
  };
}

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

  /** Waits until the page shown has loaded, or until it is clear that none will. */
  async function settled(view: View, started: number): Promise<Outcome> {
    const end = Date.now() + NO_PAGE_MS;
    let document = false;
    for (;;) {
      const state = await view.state();
      if (state !== null && state.at !== null && state.href !== 'about:blank') return { page: true, ms: state.at - started };
      if (state !== null) document = state.href !== 'about:blank' && state.href !== '';
      if (Date.now() > end) return { page: false, cutOff: document };
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  async function once(engine: Engine, c: Case): Promise<Outcome> {
    let onCommit = () => {};
    let onEnd = () => {};
    let opener: LinkOpener | null = null;
    /** The token load, once it has been handed to the engine. */
    let tokenLoad: Promise<void> | null = null;
    let handedOver = () => {};
    const tokenHanded = new Promise<void>((resolve) => (handedOver = resolve));
    const view = await engine.open({
      commit(url) {
        onCommit();
        if (engine.platform === 'android') opener?.loadStarted(url, true);
      },
      start(url) {
        if (engine.platform === 'ios') opener?.loadStarted(url);
      },
      end(url, failed) {
        onEnd();
        opener?.loadEnded(url, failed);
      },
    });
    try {
      const answer = c.token?.answer ?? 'none';
      if (c.token?.way === 'app') {
        opener = new LinkOpener({
          log: () => undefined,
          siteBaseUrl: base(answer),
          load: (url) => {
            tokenLoad = view.load(url);
            handedOver();
          },
        });
      }
      const committed = new Promise<void>((resolve) => (onCommit = resolve));
      const loaded = new Promise<void>((resolve) => (onEnd = resolve));
      const started = Date.now();
      const first = view.load(base(answer));
      if (c.token !== undefined) {
        const { when, way } = c.token;
        if (when === '50 ms') await new Promise((resolve) => setTimeout(resolve, 50));
        if (when === 'at commit') await Promise.race([committed, first]);
        if (when === 'after load') await Promise.race([loaded, new Promise((resolve) => setTimeout(resolve, NO_PAGE_MS))]);
        const url = tokenUrl(answer);
        if (way === 'app') opener!.tokenReady(url);
        else {
          tokenLoad = view.load(url);
          handedOver();
        }
        await Promise.race([tokenHanded, new Promise((resolve) => setTimeout(resolve, NO_PAGE_MS))]);
        await tokenLoad;
      }
      await first;
      return await settled(view, started);
    } finally {
      await view.close();
    }
  }

  const range = (list: number[], digits: number) => `${Math.min(...list).toFixed(digits)}-${Math.max(...list).toFixed(digits)}`;

  const engines: (() => Promise<Engine>)[] = [];
  if (ONLY === undefined || ONLY === 'chromium') {
    if (chromiumPath() !== null) engines.push(chromiumEngine);
    else console.log('Chromium skipped: no chromium on PATH');
  }
  if (ONLY === undefined || ONLY === 'webkit') {
    if (webkitMissing() === null) engines.push(webkitEngine);
    else console.log(`WebKitGTK skipped: ${webkitMissing()}`);
  }
  try {
    for (const start of engines) {
      const engine = await start();
      const results = new Map<string, Outcome[]>(CASES.map((c) => [c.name, []]));
      try {
        for (const c of CASES) await once(engine, c); // warm-up
        for (let run = 0; run < RUNS; run++) {
          const order = CASES.map((_, i) => CASES[(i + run) % CASES.length]!);
          for (const c of order) results.get(c.name)!.push(await once(engine, c));
        }
      } finally {
        await engine.close();
      }
      const floor = results.get(CASES[0]!.name)!.map((o) => (o.page ? o.ms : NaN));
      console.log(
        `${engine.name} (the app's way as on ${engine.platform === 'android' ? 'Android' : 'iOS'}), ${(html.length / 1024).toFixed(0)} KB page + script + stylesheet, ` +
          `${DELAY_MS} ms per request, ${RUNS} runs, each case once per run in a rotating order`,
      );
      console.log('case'.padEnd(32) + 'member has'.padEnd(26) + 'page loaded after'.padEnd(26) + '× the floor of the same run');
      for (const c of CASES) {
        const outcomes = results.get(c.name)!;
        const shown = outcomes.filter((o) => o.page).length;
        const times = outcomes.flatMap((o) => (o.page ? [o.ms] : []));
        const ratios = outcomes.flatMap((o, run) => (o.page && !Number.isNaN(floor[run]!) ? [o.ms / floor[run]!] : []));
        const cutOff = outcomes.filter((o) => !o.page && o.cutOff).length;
        const none = RUNS - shown - cutOff;
        const has =
          shown === RUNS
            ? 'the page'
            : cutOff === RUNS
              ? 'a cut-off page'
              : none === RUNS
                ? 'no page'
                : [`page ${shown}/${RUNS}`, ...(cutOff > 0 ? [`cut off ${cutOff}`] : []), ...(none > 0 ? [`none ${none}`] : [])].join(', ');
        const when = times.length === 0 ? '-' : `${(median(times) / 1000).toFixed(3)} s (${range(times.map((t) => t / 1000), 3)})`;
        const ratio = ratios.length === 0 ? '-' : `${median(ratios).toFixed(2)} (${range(ratios, 2)})`;
        console.log(c.name.padEnd(32) + has.padEnd(26) + when.padEnd(26) + ratio);
      }
      console.log('');
    }
  } finally {
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
