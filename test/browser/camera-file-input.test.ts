// A page's file input that may take a photo, in Chromium as Android's web view runs it, with the
// camera switch on: the page asks the app for the camera before its chooser opens (the library
// leaves the camera out of the chooser, and never answers an input for the camera alone, while
// the permission is not granted: RNCWebViewModuleImpl.java 271-305).
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { CAMERA_HANDLER, pageFeaturesScript, type DeviceAccessSwitches } from '../../src/platform/page-features';
import { createCameraHandler } from '../../src/site/camera-handler';
import { chromiumPath, launchChromium, openApp, serveOrigins, type App, type Origins } from './harness';

jest.setTimeout(60_000);

const FIXTURES = join(__dirname, 'fixtures');
const CAMERA_ON: DeviceAccessSwitches = { camera: true, microphone: false, location: true };

interface Click {
  readonly id: string;
  readonly opens: boolean;
  readonly capture: string | null;
}

const describeInChromium = chromiumPath() === null ? describe.skip : describe;
describeInChromium('a file input that may take a photo, with the camera switch on (Android)', () => {
  let sites: Origins;
  let browser: Browser;
  const apps: App[] = [];
  beforeAll(async () => {
    sites = await serveOrigins(FIXTURES, ['app.test']);
    browser = await launchChromium();
  });
  afterEach(async () => {
    await Promise.all(apps.splice(0).map((app) => app.close()));
  });
  afterAll(async () => {
    await browser?.close();
    await sites?.close();
  });

  async function open(answer: 'granted' | 'refused', askCamera = true) {
    const asked: string[] = [];
    const handler = createCameraHandler(
      () => {
        asked.push('camera');
        return Promise.resolve(answer);
      },
      () => undefined,
    );
    const app = await openApp(browser, {
      url: sites.url('app.test', '/photo.html'),
      handlers: { [CAMERA_HANDLER]: handler },
      siteOrigins: [sites.origin('app.test')],
      script: (script) => `${script}\n${pageFeaturesScript(CAMERA_ON, [sites.origin('app.test')], askCamera)}`,
    });
    apps.push(app);
    const choosers: boolean[] = [];
    app.page.on('filechooser', (chooser) => choosers.push(chooser.isMultiple()));
    return { app, asked, choosers };
  }

  const clicks = (page: Page) => page.evaluate(() => (window as unknown as { clicks: Click[] }).clicks);
  const tap = async (page: Page, id: string, count: number) => {
    await page.click(`#${id}`);
    await page.waitForFunction((n) => (window as unknown as { clicks: Click[] }).clicks.filter((c) => c.opens).length >= n, count);
  };

  test('granted: the first tap asks once, then the chooser opens (with the camera); later taps open it at once', async () => {
    const { app, asked, choosers } = await open('granted');
    await tap(app.page, 'photo', 1);
    await tap(app.page, 'photo', 2);

    expect(asked).toEqual(['camera']);
    expect(await clicks(app.page)).toEqual([
      { id: 'photo', opens: false, capture: 'user' },
      { id: 'photo', opens: true, capture: 'user' },
      { id: 'photo', opens: true, capture: 'user' },
    ]);
    await app.page.waitForTimeout(100);
    expect(choosers).toHaveLength(2);
  });

  test('refused: an input for the camera alone opens the file picker instead, every time, and keeps its attribute', async () => {
    const { app, asked } = await open('refused');
    await tap(app.page, 'photo', 1);
    await tap(app.page, 'photo', 2);

    expect(asked).toEqual(['camera']);
    expect((await clicks(app.page)).filter((c) => c.opens)).toEqual([
      { id: 'photo', opens: true, capture: null },
      { id: 'photo', opens: true, capture: null },
    ]);
    await app.page.waitForTimeout(50);
    await expect(app.page.evaluate(() => document.getElementById('photo')!.getAttribute('capture'))).resolves.toBe('user');
  });

  test.each<[string, string, boolean, string[]]>([
    ['an input for documents', 'invoice', true, []],
    ['an input for images, where the camera switch is off or on iOS', 'any-image', false, []],
  ])('%s opens its chooser without asking', async (_, id, askCamera, expected) => {
    const { app, asked } = await open('granted', askCamera);
    await tap(app.page, id, 1);
    expect(asked).toEqual(expected);
    expect(await clicks(app.page)).toEqual([{ id, opens: true, capture: null }]);
  });
});
