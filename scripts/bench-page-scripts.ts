// What the app's page scripts cost each document, in Chromium and in WebKit: the handlers'
// interface (src/platform/script-bridge.ts), the share and device switches (page-features.ts),
// the file road's page side (page-files.ts) and the whole of what the web view is handed
// (injected-script.ts: Android's composition in Chromium, iOS's in WebKit), each minified as the
// app ships it, against an empty script delivered the same way (Chromium: an init script;
// WebKit: a user script at document start, as iOS's web view gets it). First documents (a new
// context or web view each) and reloads. Two clocks: "in script" starts when the script starts
// to run (what its own statements and inner functions cost), "with parse" starts in a script of
// its own delivered just before (the engine's parse of the whole text counted too).
// WebKitGTK's clock counts whole milliseconds, so each sample is the mean over a block of
// documents; every round runs one block of each script, in an order that rotates from round to
// round, and the difference to the empty script is taken within the round (median and range).
// Run: node -r ./scripts/ts-register.js scripts/bench-page-scripts.ts [rounds] [documents per block] [parts]
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser } from 'playwright-core';

import { injectedScript } from '../src/platform/injected-script';
import { DEFAULT_DEVICE_ACCESS, pageFeaturesScript } from '../src/platform/page-features';
import { pageFilesScript } from '../src/platform/page-files';
import { createScriptBridge } from '../src/platform/script-bridge';
import { chromiumPath, launchChromium } from '../test/browser/harness';
import { launchWebKit, webkitMissing, type WebKit } from '../test/browser/webkit';
import { median } from './bench-stats';

const ROUNDS = Math.max(9, Number(process.argv[2] ?? 11));
const BLOCK = Number(process.argv[3] ?? 20);
const SITE = 'http://bench.test';
const TAP_KEY = 'f'.repeat(32);
const BRIDGE = createScriptBridge(() => undefined, [SITE]).injectedScript;
const FILES = pageFilesScript(TAP_KEY);
const whole = (platform: string) =>
  injectedScript({ bridge: BRIDGE, access: DEFAULT_DEVICE_ACCESS, siteOrigins: [SITE], platform, files: FILES });
const PARTS = {
  bridge: () => BRIDGE,
  features: (platform: string) => pageFeaturesScript(DEFAULT_DEVICE_ACCESS, [SITE], false, platform === 'android'),
  files: () => FILES,
  all: whole,
  empty: () => '',
};
// Scripts of one's own to set beside them: BENCH_SCRIPTS=name=file.js,other=file.js
for (const entry of (process.env.BENCH_SCRIPTS ?? '').split(',').filter(Boolean)) {
  const [name, file] = entry.split('=') as [string, string];
  const text = readFileSync(file, 'utf8');
  (PARTS as unknown as Record<string, () => string>)[name] = () => text;
}
type Which = keyof typeof PARTS;
const CHOSEN = (process.argv[4] ?? 'bridge,features,files,all').split(',') as Which[];
type Mode = 'first document' | 'reload';
// BENCH_MODES=first|reload and BENCH_ENGINES=chromium|webkit narrow a run down.
const MODES = (['first document', 'reload'] as Mode[]).filter((m) => (process.env.BENCH_MODES ?? 'first,reload').includes(m.split(' ')[0]!));
const ENGINES = (process.env.BENCH_ENGINES ?? 'chromium,webkit').split(',');

// Each script is timed around itself, so that neither the request nor the renderer's start is
// in the figure.
const BEFORE = 'window.__p = performance.now();';
const timed = (script: string) => `window.__s = performance.now();\n${script}\nwindow.__e = performance.now();`;
const READ = '[window.__e - window.__s, window.__e - window.__p]';
/** One sample: [in script, with parse] in ms. */
type Sample = [number, number];

const PAGE = '<!doctype html><html><head><title>bench</title></head><body><p>page</p></body></html>';

/** One block's mean times (ms) of the delivered script, per document. */
type Block = (which: Which, mode: Mode) => Promise<Sample>;

const add = (sum: Sample, sample: Sample) => {
  sum[0] += sample[0];
  sum[1] += sample[1];
};

async function chromiumBlock(browser: Browser, url: string): Promise<Block> {
  const script = (which: Which) => timed(PARTS[which]('android'));
  const setUp = async (which: Which) => {
    const context = await browser.newContext();
    await context.addInitScript(BEFORE);
    await context.addInitScript(script(which));
    return context;
  };
  return async (which, mode) => {
    const sum: Sample = [0, 0];
    if (mode === 'first document') {
      for (let i = 0; i < BLOCK; i++) {
        const context = await setUp(which);
        const page = await context.newPage();
        await page.goto(url);
        add(sum, await page.evaluate<Sample>(READ));
        await context.close();
      }
    } else {
      const context = await setUp(which);
      const page = await context.newPage();
      await page.goto(url);
      for (let i = 0; i < BLOCK; i++) {
        await page.reload();
        add(sum, await page.evaluate<Sample>(READ));
      }
      await context.close();
    }
    return [sum[0] / BLOCK, sum[1] / BLOCK];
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
    const answer = await webkit.command('eval', { view, code: READ });
    return (JSON.parse(answer ?? '{}') as { v: Sample }).v;
  };
  const open = (view: number, which: Which) =>
    webkit.command('open', { view, before: BEFORE, script: timed(PARTS[which]('ios')), proxy: webkit.proxy });
  return async (which, mode) => {
    const sum: Sample = [0, 0];
    if (mode === 'first document') {
      for (let i = 0; i < BLOCK; i++) {
        const view = webkit.nextView();
        await open(view, which);
        add(sum, await loaded(view, () => webkit.command('load', { view, url })));
        await webkit.command('close', { view });
      }
    } else {
      const view = webkit.nextView();
      await open(view, which);
      await loaded(view, () => webkit.command('load', { view, url }));
      for (let i = 0; i < BLOCK; i++) add(sum, await loaded(view, () => webkit.command('reload', { view })));
      await webkit.command('close', { view });
    }
    return [sum[0] / BLOCK, sum[1] / BLOCK];
  };
}


async function measure(engine: string, block: Block) {
  const which: Which[] = [...CHOSEN, 'empty'];
  for (const mode of MODES) {
    for (const w of which) await block(w, mode); // warm-up
    const extra = new Map(CHOSEN.map((w) => [w, [[], []] as [number[], number[]]]));
    const floor: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Each script takes each place in the order in turn.
      const order = which.map((_, i) => which[(i + round) % which.length]!);
      const t = new Map<Which, Sample>();
      for (const w of order) t.set(w, await block(w, mode));
      const empty = t.get('empty')!;
      for (const w of CHOSEN) {
        extra.get(w)![0].push(t.get(w)![0] - empty[0]);
        extra.get(w)![1].push(t.get(w)![1] - empty[1]);
      }
      floor.push(empty[1]);
    }
    const r = (list: number[]) => `${median(list).toFixed(3)} (${Math.min(...list).toFixed(3)} to ${Math.max(...list).toFixed(3)})`;
    // The empty script's own time is next to nothing, so a ratio to it says nothing: the
    // difference within each round is the figure.
    for (const w of CHOSEN) {
      const [inScript, withParse] = extra.get(w)!;
      console.log(`${engine.padEnd(9)} ${mode.padEnd(15)} ${w.padEnd(9)} − empty: in script ${r(inScript)} ms, with parse ${r(withParse)} ms per document`);
    }
    console.log(`${engine.padEnd(9)} ${mode.padEnd(15)} empty script alone, with parse: ${r(floor)} ms`);
  }
}

async function main() {
  const server = createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' }).end(PAGE));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://bench.test:${(server.address() as AddressInfo).port}/`;
  const sizes = CHOSEN.map((w) => `${w} ${PARTS[w]('android').length}/${PARTS[w]('ios').length}`).join(', ');
  console.log(`bytes (Android/iOS): ${sizes}; ${ROUNDS} rounds of ${BLOCK} documents per script and mode`);
  try {
    if (!ENGINES.includes('chromium')) console.log('Chromium left out');
    else if (chromiumPath() !== null) {
      const browser = await launchChromium();
      try {
        await measure('Chromium', await chromiumBlock(browser, url));
      } finally {
        await browser.close();
      }
    } else console.log('Chromium skipped: no chromium on PATH');
    if (!ENGINES.includes('webkit')) console.log('WebKit left out');
    else if (webkitMissing() === null) {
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
