// @ts-nocheck
// Time per call of the page interface, in each engine: 1,000 calls one after the other from the
// top frame, against the engine's own floor (a message to the app and a script run in the page
// in answer, without the bridge). Run: node -r ./scripts/ts-register.js scripts/bench-page-interface.ts
import { join } from 'node:path';

import type { ScriptBridge } from '../src/platform/script-bridge';
import { chromiumPath, launchChromium, openApp, serveOrigins } from '../test/browser/harness';
import { launchWebKit, openWebKitApp, webkitMissing } from '../test/browser/webkit';

const CALLS = 1_000;
const WARM_UP = 50;

// The page's side: `step(i)` is one round trip; the durations of the measured ones come back.
const loop = (step: string) => `(async () => {
  const step = ${step};
  for (let i = 0; i < ${WARM_UP}; i++) await step(i);
  const times = [];
  const start = Date.now();
  for (let i = 0; i < ${CALLS}; i++) { const t = performance.now(); await step(i); times.push(performance.now() - t); }
  times.push((Date.now() - start) / ${CALLS});
  return times;
})()`;
const viaBridge = loop(`(i) => window.orvani.callHandler('h', i)`);
const viaFloor = loop(`(i) => new Promise((resolve) => { window.__floor = resolve; window.ReactNativeWebView.postMessage('p' + i); })`);

/** A stand-in for the bridge: every message is answered at once with a script, nothing read. */
const floorBridge: ScriptBridge = {
  injectedScript: '',
  addJavaScriptHandler: () => undefined,
  handleMessage: (_raw, inject) => inject('window.__floor();true;'),
};

// The last entry is the mean over the whole run: WebKit's performance.now() counts whole
// milliseconds, so its median and p95 are rounded.
function stats(measured: number[]) {
  const times = measured.slice(0, -1);
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, mean ${measured.at(-1)!.toFixed(2)} ms`;
}

async function main() {
  const sites = await serveOrigins(join(__dirname, '..', 'test', 'browser', 'fixtures'), ['app.test']);
  const url = sites.url('app.test', '/blank.html');
  const handlers = { h: () => null };
  try {
    if (webkitMissing() === null) {
      const webkit = await launchWebKit();
      try {
        const app = await openWebKitApp(webkit, { url, handlers, siteOrigins: [sites.origin('app.test')] });
        const bridge = await app.evaluate<number[]>(viaBridge);
        await app.close();
        const bare = await openWebKitApp(webkit, { url, bridge: floorBridge });
        const floor = await bare.evaluate<number[]>(viaFloor);
        await bare.close();
        console.log(`WebKit   bridge: ${stats(bridge)}; floor: ${stats(floor)}`);
      } finally {
        await webkit.close();
      }
    } else {
      console.log(`WebKit skipped: ${webkitMissing()}`);
    }
    if (chromiumPath() !== null) {
      const browser = await launchChromium();
      try {
        for (const platform of ['android', 'ios'] as const) {
          const app = await openApp(browser, { url, handlers, platform, siteOrigins: [sites.origin('app.test')] });
          const bridge = await app.page.evaluate<number[]>(viaBridge);
          await app.close();
          const bare = await openApp(browser, { url, platform, bridge: floorBridge });
          const floor = await bare.page.evaluate<number[]>(viaFloor);
          await bare.close();
          console.log(`Chromium (${platform} set-up) bridge: ${stats(bridge)}; floor: ${stats(floor)}`);
        }
      } finally {
        await browser.close();
      }
    } else {
      console.log('Chromium skipped: no chromium on PATH');
    }
  } finally {
    await sites.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
