// The page's text at the phone's font scale on iOS (ORVANI_TEXT_SIZE=system), in the engines of
// both platforms: the app's style comes at the start of every document, and a page's own
// "100 %" (a common reset) does not undo it.
import { join } from 'node:path';

import { textScaleScript } from '../../src/platform/page-features';
import { engineAvailable, startEngine, type Engine, type EngineName, type TestApp } from './engines';
import { serveOrigins, type Origins } from './harness';

jest.setTimeout(60_000);

describe.each<EngineName>(['webkit', 'chromium'])('in %s', (name) => {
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

  run('the document gets the text size adjustment of the scale, over the page’s own', async () => {
    const app = await engine.open({ url: sites.url('app.test', '/text.html'), script: (script) => `${script}\n${textScaleScript(1.3)}` });
    apps.push(app);
    // What the cascade makes of the property where the engine knows it; the rule itself where not.
    const adjust = await app.evaluate<string>(`(function () {
      var style = getComputedStyle(document.documentElement);
      var known = style.webkitTextSizeAdjust || style.textSizeAdjust || '';
      var rules = [].slice.call(document.querySelectorAll('style')).map(function (s) { return s.textContent; }).join(' ');
      return known !== '' && known !== 'auto' ? known : (/-webkit-text-size-adjust: 130% !important/.test(rules) ? 'rule 130%' : 'none');
    })()`);
    // Chromium computes the property; WebKit outside iOS parses it without a computed value.
    expect(adjust).toBe(name === 'chromium' ? '130%' : 'rule 130%');
  });
});
