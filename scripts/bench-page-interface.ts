// Time per call of the page interface, in each engine, against the engine's own floor: a message
// to the app and a script run in the page in answer, without the bridge, with a message and a
// reply of the same sizes as the bridge's (measured on its first calls). The two pages stay open
// side by side; each round runs a block of calls on each, in an order that alternates from round
// to round, and the ratio and the difference per call are taken within the round (median and
// range printed).
// Run: node -r ./scripts/ts-register.js scripts/bench-page-interface.ts [rounds] [calls per block]
import { join } from 'node:path';

import { createScriptBridge, type ScriptBridge } from '../src/platform/script-bridge';
import { chromiumPath, launchChromium, openApp, serveOrigins } from '../test/browser/harness';
import { launchWebKit, openWebKitApp, webkitMissing } from '../test/browser/webkit';
import { spread } from './bench-stats';

const ROUNDS = Math.max(9, Number(process.argv[2] ?? 11));
const CALLS = Number(process.argv[3] ?? 300);
const WARM_UP = 50;

/** The sizes of the bridge's own message and reply, which the floor copies. */
const sizes = { message: 0, reply: 0 };

/** The app's bridge, noting the size of what passes. */
function measuredBridge(origins: readonly string[]): ScriptBridge {
  const real = createScriptBridge(() => undefined, origins);
  real.addJavaScriptHandler('h', () => null);
  return {
    injectedScript: real.injectedScript,
    addJavaScriptHandler: (name, handler) => real.addJavaScriptHandler(name, handler),
    handleMessage(raw, inject, from) {
      if (typeof raw === 'string') sizes.message = raw.length;
      real.handleMessage(raw, (script) => {
        sizes.reply = script.length;
        inject(script);
      }, from);
    },
  };
}

/** The floor: every message is answered at once with a script as long as the bridge's reply. */
const floorBridge: ScriptBridge = {
  injectedScript: '',
  addJavaScriptHandler: () => undefined,
  handleMessage: (_raw, inject) => {
    const script = 'window.__floor();true;';
    inject(script + `/*${'x'.repeat(Math.max(0, sizes.reply - script.length - 4))}*/`);
  },
};

// The page's side: a block of `n` round trips one after the other; its mean time per call (ms).
const block = (step: string, n: number) => `(async () => {
  const step = ${step};
  const start = performance.now();
  for (let i = 0; i < ${n}; i++) await step(i);
  return (performance.now() - start) / ${n};
})()`;
const viaBridge = (n: number) => block(`(i) => window.orvani.callHandler('h', i)`, n);
// The floor's message is as long as the bridge's for the same call.
const viaFloor = (n: number) =>
  block(
    `(i) => new Promise((resolve) => { window.__floor = resolve; const n = String(i); window.ReactNativeWebView.postMessage('p'.repeat(${sizes.message} - n.length) + n); })`,
    n,
  );


type Run = (code: string) => Promise<number>;

async function compare(name: string, bridge: Run, floor: Run) {
  await bridge(viaBridge(WARM_UP));
  await floor(viaFloor(WARM_UP));
  const ratios: number[] = [];
  const extra: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const t = { bridge: 0, floor: 0 };
    const runs = [async () => (t.bridge = await bridge(viaBridge(CALLS))), async () => (t.floor = await floor(viaFloor(CALLS)))];
    for (const run of round % 2 === 0 ? runs : [...runs].reverse()) await run();
    ratios.push(t.bridge / t.floor);
    extra.push(t.bridge - t.floor);
  }
  console.log(`${name.padEnd(26)} bridge ÷ floor ${spread(ratios, 2)}; bridge − floor ${spread(extra, 3)} ms per call`);
}

async function main() {
  const sites = await serveOrigins(join(__dirname, '..', 'test', 'browser', 'fixtures'), ['app.test']);
  const url = sites.url('app.test', '/blank.html');
  const origins = [sites.origin('app.test')];
  try {
    if (webkitMissing() === null) {
      const webkit = await launchWebKit();
      try {
        const app = await openWebKitApp(webkit, { url, bridge: measuredBridge(origins), siteOrigins: origins });
        const bare = await openWebKitApp(webkit, { url, bridge: floorBridge });
        await compare('WebKit', (code) => app.evaluate<number>(code), (code) => bare.evaluate<number>(code));
        await app.close();
        await bare.close();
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
          const app = await openApp(browser, { url, platform, bridge: measuredBridge(origins), siteOrigins: origins });
          const bare = await openApp(browser, { url, platform, bridge: floorBridge });
          await compare(`Chromium (${platform} set-up)`, (code) => app.page.evaluate<number>(code), (code) => bare.page.evaluate<number>(code));
          await app.close();
          await bare.close();
        }
      } finally {
        await browser.close();
      }
    } else {
      console.log('Chromium skipped: no chromium on PATH');
    }
    console.log(`message ${sizes.message} characters, reply ${sizes.reply} characters, for the bridge and its floor alike; ${ROUNDS} rounds of ${CALLS} calls each`);
  } finally {
    await sites.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
