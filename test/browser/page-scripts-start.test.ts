// What the app's page scripts do at a document's start, in both engines: only what must be in
// place before the page's own scripts. A document that never calls the app and never gets a tap
// has no key made from the engine's random numbers and its link prototypes as the engine made
// them; its first call makes the bridge's key, its first tap puts the file road in place, and
// what needs them works as it did.
import { join } from 'node:path';

import { originOf } from '../../src/platform/page-origin';
import { DEFAULT_DEVICE_ACCESS, pageFeaturesScript } from '../../src/platform/page-features';
import { createScriptBridge, type ScriptBridge } from '../../src/platform/script-bridge';
import { createFileRoad } from '../../src/site/file-road';
import { memoryStorage, recordingOffer } from '../file-fakes';
import { until } from './app-side';
import { engineAvailable, startEngine, type Engine, type EngineName, type TestApp } from './engines';
import { scriptTapsCount, serveOrigins, type Origins } from './harness';

jest.setTimeout(60_000);

// Runs before the app's scripts: counts every draw of the engine's random numbers and keeps the
// engine's own link methods to compare with.
const WATCH = `(function () {
  var draws = window.__draws = { count: 0 };
  var proto = window.Crypto && Crypto.prototype, draw = proto && proto.getRandomValues;
  if (draw) proto.getRandomValues = function () { draws.count += 1; return draw.apply(this, arguments); };
  window.__engineClick = HTMLAnchorElement.prototype.click;
  window.__engineDispatch = HTMLAnchorElement.prototype.dispatchEvent;
})();`;

const STATE = `({
  draws: window.__draws.count,
  click: HTMLAnchorElement.prototype.click === window.__engineClick,
  dispatch: HTMLAnchorElement.prototype.dispatchEvent === window.__engineDispatch,
  hook: typeof window.__orvaniFiles,
  share: typeof navigator.share,
})`;

describe.each<EngineName>(['chromium', 'webkit'])('%s', (name) => {
  const run = engineAvailable(name) ? test : test.skip;
  let sites: Origins;
  let engine: Engine;
  const apps: TestApp[] = [];

  beforeAll(async () => {
    if (!engineAvailable(name)) return;
    sites = await serveOrigins(join(__dirname, 'fixtures'), ['app.test']);
    engine = await startEngine(name);
  });
  afterEach(async () => {
    await Promise.all(apps.splice(0).map((app) => app.close()));
  });
  afterAll(async () => {
    await engine?.close();
    await sites?.close();
  });

  /** The app's three scripts, as the web view composes them, after the watch. */
  async function open() {
    const site = sites.origin('app.test');
    const logs: string[] = [];
    const storage = memoryStorage();
    const offer = recordingOffer(storage);
    const road = createFileRoad({ storage, offer, log: (line) => logs.push(line), siteOrigins: [site] });
    const calls = createScriptBridge((line) => logs.push(line), [site]);
    calls.addJavaScriptHandler('echo', (args) => args[0]);
    const bridge: ScriptBridge = {
      injectedScript: `${calls.injectedScript}\n${pageFeaturesScript(DEFAULT_DEVICE_ACCESS, [site])}\n${road.injectedScript}`,
      addJavaScriptHandler: (handler, fn) => calls.addJavaScriptHandler(handler, fn),
      handleMessage(raw, inject, postedFrom) {
        const origin = typeof postedFrom === 'string' ? originOf(postedFrom) : null;
        if (!road.handleMessage(raw, origin, inject)) calls.handleMessage(raw, inject, postedFrom);
      },
    };
    const app = await engine.open({ bridge, siteOrigins: [site], script: (script) => `${WATCH}\n${scriptTapsCount(script)}` });
    apps.push(app);
    await app.goto(sites.url('app.test', '/blank.html'));
    return { app, offer };
  }

  run('a document that never calls and gets no tap draws no key and keeps the engine’s link methods', async () => {
    const { app } = await open();
    await expect(app.evaluate(STATE)).resolves.toEqual({ draws: 0, click: true, dispatch: true, hook: 'object', share: 'function' });
  });

  run('the first call draws the key once; the first tap puts the file road in place, which then hands a file over', async () => {
    const { app, offer } = await open();
    await expect(app.evaluate("window.orvani.callHandler('echo', 'one')")).resolves.toBe('one');
    await expect(app.evaluate("window.orvani.callHandler('echo', 'two')")).resolves.toBe('two');
    await expect(app.evaluate(STATE)).resolves.toMatchObject({ draws: 1, click: true, dispatch: true });

    // A tap anywhere on the page: the road is there from then on, for a link the page's script
    // makes and clicks without putting it in the document.
    await app.evaluate("(document.body.click(), 1)");
    await expect(app.evaluate(STATE)).resolves.toMatchObject({ click: false, dispatch: false });
    await app.evaluate(`(function () {
      var link = document.createElement('a');
      link.download = 'made.csv';
      link.href = URL.createObjectURL(new Blob(['a,b\\n'], { type: 'text/csv' }));
      link.click();
      return 1;
    })()`);
    const shown = await until(() => offer.shown[0], 'the file');
    expect(shown).toMatchObject({ name: 'made.csv', mimeType: 'text/csv' });
    expect(shown!.bytes.toString()).toBe('a,b\n');
  });
});
