// What the page interface's script (src/platform/script-bridge.ts, minified as the app ships it)
// costs each document, in Chromium and in WebKit: the time the script takes at the document's
// start, against an empty script delivered the same way (Chromium: an init script; WebKit: a user script at document
// start, as iOS's web view gets it). First documents (a new context or web view each) and
// reloads. WebKitGTK's clock counts whole milliseconds, so each sample is the mean over a block
// of documents; every round runs one block of each script, in an order that alternates from
// round to round, and the difference is taken within the round (median and range printed).
// Run: node -r ./scripts/ts-register.js scripts/bench-page-scripts.ts [rounds] [documents per block]
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser } from 'playwright-core';

import { createScriptBridge } from '../src/platform/script-bridge';
import { chromiumPath, launchChromium } from '../test/browser/harness';
import { launchWebKit, webkitMissing, type WebKit } from '../test/browser/webkit';

const ROUNDS = Math.max(9, Number(process.argv[2] ?? 11));
const BLOCK = Number(process.argv[3] ?? 20);
// Each script is timed around itself, so that neither the request nor the renderer's start is
// in the figure: the time from the delivered script's start to its end, its inner functions'
// compilation included.
const timed = (script: string) => `window.__s = performance.now();\n${script}\nwindow.__t = performance.now() - window.__s;`;
const BRIDGE = createScriptBridge(() => undefined, ['http://bench.test']).injectedScript;
const SCRIPTS = { bridge: timed(BRIDGE), empty: timed('') };
type Which = keyof typeof SCRIPTS;
type Mode = 'first document' | 'reload';

const PAGE = '<!doctype html><html><head><title>bench</title></head><body><p>page</p></body></html>';

/** One block's mean time (ms) of the delivered script, per document. */
type Block = (which: Which, mode: Mode) => Promise<number>;

async function chromiumBlock(browser: Browser, url: string): Promise<Block> {
  return async (which, mode) => {
    let sum = 0;
    if (mode === 'first document') {
      for (let i = 0; i < BLOCK; i++) {
        const context = await browser.newContext();
        await context.addInitScript(SCRIPTS[which]);
        const page = await context.newPage();
        await page.goto(url);
        sum += await page.evaluate(() => (window as unknown as { __t: number }).__t);
        await context.close();
      }
    } else {
      const context = await browser.newContext();
      await context.addInitScript(SCRIPTS[which]);
      const page = await context.newPage();
      await page.goto(url);
      for (let i = 0; i < BLOCK; i++) {
        await page.reload();
        sum += await page.evaluate(() => (window as unknown as { __t: number }).__t);
      }
      await context.close();
    }
    return sum / BLOCK;
  };
}

function webkitBlock(webkit: WebKit, url: string): Block {
  const loaded = async (view: number, start: () => Promise<unknown>) => {
    let done!: () => void;
    const ended = new Promise<void>((resolve) => (done = resolve));
    const unsubscribe = webkit.onEvent(view, (event) => {
      if (event.ev === 'loadEnd') done();
    });
    await start();
    await ended;
    unsubscribe();
    const answer = await webkit.command('eval', { view, code: 'window.__t' });
    return (JSON.parse(answer ?? '{}') as { v: number }).v;
  };
  return async (which, mode) => {
    let sum = 0;
    if (mode === 'first document') {
      for (let i = 0; i < BLOCK; i++) {
        const view = webkit.nextView();
        await webkit.command('open', { view, script: SCRIPTS[which], proxy: webkit.proxy });
        sum += await loaded(view, () => webkit.command('load', { view, url }));
        await webkit.command('close', { view });
      }
    } else {
      const view = webkit.nextView();
      await webkit.command('open', { view, script: SCRIPTS[which], proxy: webkit.proxy });
      await loaded(view, () => webkit.command('load', { view, url }));
      for (let i = 0; i < BLOCK; i++) sum += await loaded(view, () => webkit.command('reload', { view }));
      await webkit.command('close', { view });
    }
    return sum / BLOCK;
  };
}

const median = (list: number[]) => {
  const sorted = [...list].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function measure(engine: string, block: Block) {
  for (const mode of ['first document', 'reload'] as Mode[]) {
    await block('bridge', mode); // warm-up
    await block('empty', mode);
    const extra: number[] = [];
    const floor: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const order: Which[] = round % 2 === 0 ? ['bridge', 'empty'] : ['empty', 'bridge'];
      const t: Record<string, number> = {};
      for (const which of order) t[which] = await block(which, mode);
      extra.push(t.bridge! - t.empty!);
      floor.push(t.empty!);
    }
    const r = (list: number[], digits: number) => `${median(list).toFixed(digits)} (${Math.min(...list).toFixed(digits)} to ${Math.max(...list).toFixed(digits)})`;
    // The empty script's own time is next to nothing, so a ratio to it says nothing: the
    // difference within each round is the figure.
    console.log(`${engine.padEnd(9)} ${mode.padEnd(15)} bridge − empty script: ${r(extra, 3)} ms per document (empty script alone ${r(floor, 3)} ms)`);
  }
}

async function main() {
  const server = createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' }).end(PAGE));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://bench.test:${(server.address() as AddressInfo).port}/`;
  console.log(`bridge script ${BRIDGE.length} bytes; ${ROUNDS} rounds of ${BLOCK} documents per script and mode`);
  try {
    if (chromiumPath() !== null) {
      const browser = await launchChromium();
      try {
        await measure('Chromium', await chromiumBlock(browser, url));
      } finally {
        await browser.close();
      }
    } else console.log('Chromium skipped: no chromium on PATH');
    if (webkitMissing() === null) {
      const webkit = await launchWebKit();
      try {
        await measure('WebKit', webkitBlock(webkit, url));
      } finally {
        await webkit.close();
      }
    } else console.log(`WebKit skipped: ${webkitMissing()}`);
  } finally {
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
