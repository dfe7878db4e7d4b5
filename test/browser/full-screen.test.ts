// A page's full screen, in Chromium as Android's web view runs it: the page tells the app when it
// goes full screen and when it leaves it, and the app's script (for Back) takes it out.
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { DEFAULT_DEVICE_ACCESS, EXIT_FULLSCREEN_SCRIPT, FULLSCREEN_HANDLER, pageFeaturesScript } from '../../src/platform/page-features';
import { chromiumPath, launchChromium, openApp, serveOrigins, type App, type Origins } from './harness';

jest.setTimeout(60_000);

/** Waits until the app has heard `count` words from the page (its calls travel asynchronously). */
async function heard(said: unknown[], count: number): Promise<unknown[]> {
  for (let waited = 0; said.length < count && waited < 5_000; waited += 20) await new Promise((resolve) => setTimeout(resolve, 20));
  return said;
}

const describeInChromium = chromiumPath() === null ? describe.skip : describe;
describeInChromium('full screen, in Chromium', () => {
  let sites: Origins;
  let browser: Browser;
  const apps: App[] = [];
  beforeAll(async () => {
    sites = await serveOrigins(join(__dirname, 'fixtures'), ['app.test', 'other.test']);
    browser = await launchChromium();
  });
  afterEach(async () => {
    await Promise.all(apps.splice(0).map((app) => app.close()));
  });
  afterAll(async () => {
    await browser?.close();
    await sites?.close();
  });

  async function open(host: string) {
    const said: unknown[] = [];
    const app = await openApp(browser, {
      url: sites.url(host, '/video.html'),
      handlers: { [FULLSCREEN_HANDLER]: (args) => (said.push(args[0]), null) },
      siteOrigins: [sites.origin('app.test')],
      script: (script) => `${script}\n${pageFeaturesScript(DEFAULT_DEVICE_ACCESS, [sites.origin('app.test')])}`,
    });
    apps.push(app);
    return { app, said };
  }

  test('the page says when it goes full screen, and the app’s script takes it out again', async () => {
    const { app, said } = await open('app.test');
    await app.page.click('#full');
    await app.page.waitForFunction(() => document.fullscreenElement !== null);
    await expect(heard(said, 1)).resolves.toEqual([true]);

    await app.page.evaluate(EXIT_FULLSCREEN_SCRIPT);
    await app.page.waitForFunction(() => document.fullscreenElement === null);
    await expect(heard(said, 2)).resolves.toEqual([true, false]);
  });

  test('the app’s script does nothing on a page that is not full screen', async () => {
    const { app } = await open('app.test');
    await expect(app.page.evaluate(EXIT_FULLSCREEN_SCRIPT)).resolves.toBe(true);
  });

  test('a page of another site is not heard, and its full screen throws nothing at the page', async () => {
    const { app, said } = await open('other.test');
    const errors: string[] = [];
    app.page.on('pageerror', (error) => errors.push(String(error)));
    await app.page.click('#full');
    await app.page.waitForFunction(() => document.fullscreenElement !== null);
    await app.page.waitForTimeout(200);
    expect(said).toEqual([]);
    expect(errors).toEqual([]);
  });
});
