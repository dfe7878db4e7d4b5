// A form's post, in Chromium as Android's web view runs it: the top document tells the app where
// a POST goes (the web view never asks the app before one), and says nothing for a GET.
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { DEFAULT_DEVICE_ACCESS, FORM_POST_HANDLER, pageFeaturesScript } from '../../src/platform/page-features';
import { chromiumPath, launchChromium, openApp, serveOrigins, type App, type Origins } from './harness';

jest.setTimeout(60_000);

const describeInChromium = chromiumPath() === null ? describe.skip : describe;
describeInChromium('form posts, in Chromium', () => {
  let sites: Origins;
  let browser: Browser;
  const apps: App[] = [];
  beforeAll(async () => {
    sites = await serveOrigins(join(__dirname, 'fixtures'), ['app.test']);
    browser = await launchChromium();
  });
  afterEach(async () => {
    await Promise.all(apps.splice(0).map((app) => app.close()));
  });
  afterAll(async () => {
    await browser?.close();
    await sites?.close();
  });

  async function open() {
    const said: unknown[] = [];
    const app = await openApp(browser, {
      url: sites.url('app.test', '/form.html'),
      handlers: { [FORM_POST_HANDLER]: (args) => (said.push(args[0]), null) },
      siteOrigins: [sites.origin('app.test')],
      script: (script) => `${script}\n${pageFeaturesScript(DEFAULT_DEVICE_ACCESS, [sites.origin('app.test')], false, true)}`,
    });
    apps.push(app);
    // Offline: every navigation away from the form's page fails, as the member's would.
    await app.page.route(/\/classes/, (route) => route.abort('internetdisconnected'));
    return { app, said };
  }

  /** What the app heard once the page has had time to say it (its calls travel asynchronously). */
  async function heardAfter(said: unknown[]): Promise<unknown[]> {
    await new Promise((resolve) => setTimeout(resolve, 300));
    return said;
  }

  test.each<[string, (app: App) => Promise<unknown>, (origin: string) => unknown[]]>([
    ['a POST form sent with its button', (app) => app.page.click('#send'), (o) => [`${o}/classes/42/book`]],
    ['a GET form', (app) => app.page.click('#find'), () => []],
    ['a GET form’s button that posts elsewhere', (app) => app.page.click('#find-post'), (o) => [`${o}/classes/find`]],
    ['a POST form the page sends itself (the post is called off)', (app) => app.page.click('#own-send'), (o) => [`${o}/classes/42/book`, null]],
    ['a POST form into another tab', (app) => app.page.click('#tab-send'), () => []],
    ['a script’s form.submit() of a POST form', (app) => app.page.evaluate(() => (document.getElementById('book') as HTMLFormElement).submit()), (o) => [`${o}/classes/42/book`]],
    ['a script’s requestSubmit() of a POST form', (app) => app.page.evaluate(() => (document.getElementById('book') as HTMLFormElement).requestSubmit()), (o) => [`${o}/classes/42/book`]],
    ['a script’s form.submit() of a GET form', (app) => app.page.evaluate(() => (document.getElementById('search') as HTMLFormElement).submit()), () => []],
  ])('%s', async (_, send, expected) => {
    const { app, said } = await open();
    await send(app);
    await expect(heardAfter(said)).resolves.toEqual(expected(sites.origin('app.test')));
  });
});
