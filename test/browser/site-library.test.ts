// The orvani-site page library in Chromium, with the app's injected script and its real bridge.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { createPushRegistrationRecord, PUSH_REGISTRATION_HANDLER } from '../../src/push/registration-handler';
import { chromiumPath, launchChromium, openApp, serveOrigins, type App, type Origins } from './harness';
import { buildLibrary, fixtureFolder, handOffAddress, SITE_DIST } from './site-kit';

const describeInBrowser = chromiumPath() === null ? describe.skip : describe;
jest.setTimeout(30_000);

const STRICT_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "connect-src 'none'",
  "base-uri 'none'",
  "object-src 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

let folder: ReturnType<typeof fixtureFolder>;
let sites: Origins;
let browser: Browser;
const apps: App[] = [];

beforeAll(async () => {
  buildLibrary();
  folder = fixtureFolder();
  sites = await serveOrigins(folder.dir, ['site.test'], {
    headers: (path) => (path === '/csp.html' ? { 'content-security-policy': STRICT_POLICY } : undefined),
  });
  if (chromiumPath() !== null) browser = await launchChromium();
});
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});
afterAll(async () => {
  await browser?.close();
  await sites?.close();
  folder?.remove();
});

type Handed = { token: string; platform: string } | null;

/**
 * A page in the app, whose token load handed `handed` to the site (nothing by default): the app
 * answers the page library's ask with it, whatever the page's address says.
 */
function recordingApp(options: Parameters<typeof openApp>[1] & { handed?: Handed } = {}): Promise<App> & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  const record = createPushRegistrationRecord();
  if (options.handed) record.handedOver(options.handed.token, options.handed.platform);
  const opened = openApp(browser, {
    ...options,
    handlers: { myHandlerName: (args) => (calls.push([...args]), null), [PUSH_REGISTRATION_HANDLER]: record.handler },
  }).then((app) => (apps.push(app), app));
  return Object.assign(opened, { calls });
}

/** A page outside the app: the same browser, no injected script, no channel. */
async function outsideTheApp(url: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  return { page, close: () => context.close() };
}

describeInBrowser('orvani-site in the app', () => {
  test("a page whose scripts run before the app's script: the library waits and the call goes through", async () => {
    const opening = recordingApp({ url: sites.url('site.test', '/early.html'), timing: 'late' });
    const app = await opening;
    const outcome = await app.page.evaluate(() => (window as unknown as { outcome: Promise<unknown> }).outcome);
    const seen = await app.page.evaluate(() => (window as unknown as { seen: unknown }).seen);
    expect(seen).toEqual({ inAppAtFirstScript: false, events: ['orvani:ready'] });
    expect(outcome).toEqual({ ok: true, result: null, isInApp: true });
    expect(await app.page.evaluate(() => (window as unknown as { waitedWithoutLimit: Promise<boolean> }).waitedWithoutLimit)).toBe(true);
    expect(opening.calls).toEqual([['early', 1]]);
  });

  test('a page whose scripts run after the interface: ready() at once, closeApp() sends "closeapp"', async () => {
    const opening = recordingApp({ url: sites.url('site.test', '/plain.html') });
    const app = await opening;
    // Page-side code as text: Jest's transform would rewrite an async function for Node.
    const result = await app.page.evaluate<{ inApp: boolean; waited: number; closed: unknown; isInApp: boolean }>(`(async () => {
      const site = window.OrvaniSite;
      const started = performance.now();
      const inApp = await site.ready(10000);
      const waited = performance.now() - started;
      const closed = await site.closeApp();
      return { inApp, waited, closed, isInApp: site.isInApp() };
    })()`);
    expect(result.inApp).toBe(true);
    expect(result.waited).toBeLessThan(100);
    expect(result.closed).toBeUndefined();
    expect(result.isInApp).toBe(true);
    expect(opening.calls).toEqual([['closeapp']]);
  });

  test("a handler name the app does not know: the app's rejection reaches the page", async () => {
    const app = await recordingApp({ url: sites.url('site.test', '/plain.html') });
    const outcome = await app.page.evaluate(() =>
      (window as unknown as { OrvaniSite: typeof import('../../site/src/index') }).OrvaniSite.callHandler('noSuchHandler', 1).then(
        () => 'resolved',
        (error: Error) => `${error.name}: ${error.message}`,
      ),
    );
    expect(outcome).toMatch(/^Error: .+/);
    expect(outcome).not.toMatch(/NotInAppError/);
  });

  test('the ES module build works in a browser without a bundler', async () => {
    const opening = recordingApp({ url: sites.url('site.test', '/module.html'), timing: 'late' });
    const app = await opening;
    await app.page.waitForFunction(() => 'moduleOutcome' in window);
    const outcome = await app.page.evaluate(() => (window as unknown as { moduleOutcome: Promise<unknown> }).moduleOutcome);
    const exported = await app.page.evaluate(() => (window as unknown as { moduleExports: string[] }).moduleExports);
    expect(outcome).toEqual({ ok: true, result: null });
    expect(exported).toEqual(expect.arrayContaining(['callHandler', 'closeApp', 'isInApp', 'ready', 'takePushRegistration']));
    expect(opening.calls).toEqual([['from the module']]);
  });

  test('under a strict Content-Security-Policy: no violation, the call and the token hand-off work', async () => {
    const opening = recordingApp({ handed: { token: 'dev:APA91b-csp', platform: 'android' } });
    const app = await opening;
    const violations: string[] = [];
    app.page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    await app.page.goto(handOffAddress(sites.url('site.test', '/csp.html'), 'dev:APA91b-csp'));
    const outcome = await app.page.evaluate(() => (window as unknown as { cspOutcome: Promise<unknown> }).cspOutcome);
    const state = await app.page.evaluate(async () => ({
      registration: await (window as unknown as { registration: Promise<unknown> }).registration,
      violations: (window as unknown as { violations: string[] }).violations,
      href: location.href,
    }));
    expect(outcome).toEqual({ inApp: true, result: null });
    expect(state.registration).toEqual({ token: 'dev:APA91b-csp', platform: 'android' });
    expect(state.href).toBe(sites.url('site.test', '/csp.html'));
    expect(state.violations).toEqual([]);
    expect(violations).toEqual([]);
    expect(opening.calls).toEqual([['under a strict policy']]);
  });
});

describeInBrowser('orvani-site outside the app', () => {
  const timed = `const time = async (work) => {
    const started = performance.now();
    const value = await work().then((v) => ({ resolved: v }), (e) => ({ rejected: e.name + ': ' + e.message }));
    return { ...value, ms: performance.now() - started };
  };`;
  type Timed = { resolved?: unknown; rejected?: string; ms: number };
  const NOT_IN_APP = { rejected: expect.stringMatching(/^NotInAppError: .*not running in the app/) };

  test('the first wait takes its time; after that, ready() and every call answer at once', async () => {
    const outside = await outsideTheApp(sites.url('site.test', '/plain.html'));
    try {
      const result = await outside.page.evaluate<Record<string, Timed> & { isInApp: boolean }>(`(async () => {
        const site = window.OrvaniSite;
        ${timed}
        return {
          isInApp: site.isInApp(),
          zero: await time(() => site.ready(0)),
          call: await time(() => site.callHandler('myHandlerName', 'x')),
          again: await time(() => site.ready(10000)),
          close: await time(() => site.closeApp()),
          callAgain: await time(() => site.callHandler('myHandlerName', 'y')),
        };
      })()`);
      expect(result.isInApp).toBe(false);
      // A zero wait is only a look: the call after it still waits the default 3 s.
      expect(result.zero).toMatchObject({ resolved: false });
      expect(result.call).toMatchObject(NOT_IN_APP);
      expect(result.call!.ms).toBeGreaterThanOrEqual(2_900);
      expect(result.call!.ms).toBeLessThan(4_500);
      expect(result.again).toMatchObject({ resolved: false });
      expect(result.close).toMatchObject(NOT_IN_APP);
      expect(result.callAgain).toMatchObject(NOT_IN_APP);
      for (const outcome of [result.zero!, result.again!, result.close!, result.callAgain!]) expect(outcome.ms).toBeLessThan(100);
    } finally {
      await outside.close();
    }
  });

  test('ready(ms) waits that long; an interface that turns up later still counts', async () => {
    const outside = await outsideTheApp(sites.url('site.test', '/plain.html'));
    try {
      const result = await outside.page.evaluate<{ short: Timed; later: Timed; called: Timed }>(`(async () => {
        const site = window.OrvaniSite;
        ${timed}
        const short = await time(() => site.ready(200));
        window.orvani = { callHandler: (name, ...args) => Promise.resolve([name, ...args]) };
        return { short, later: await time(() => site.ready()), called: await time(() => site.callHandler('myHandlerName', 1)) };
      })()`);
      expect(result.short).toMatchObject({ resolved: false });
      expect(result.short.ms).toBeGreaterThanOrEqual(190);
      expect(result.short.ms).toBeLessThan(1_000);
      expect(result.later).toMatchObject({ resolved: true });
      expect(result.called).toMatchObject({ resolved: ['myHandlerName', 1] });
    } finally {
      await outside.close();
    }
  });

  test('an interface installed without the ready event is found while ready() waits', async () => {
    const outside = await outsideTheApp(sites.url('site.test', '/plain.html'));
    try {
      const result = await outside.page.evaluate<Timed>(`(async () => {
        const site = window.OrvaniSite;
        ${timed}
        setTimeout(() => { window.orvani = { callHandler: () => Promise.resolve(null) }; }, 300);
        return time(() => site.ready(5000));
      })()`);
      expect(result).toMatchObject({ resolved: true });
      expect(result.ms).toBeGreaterThanOrEqual(290);
      expect(result.ms).toBeLessThan(1_000);
    } finally {
      await outside.close();
    }
  });
});

describeInBrowser('takePushRegistration', () => {
  const BASE = () => sites.url('site.test', '/plain.html');
  // At once (the app answers later), then once the app has answered, then again.
  const take = (app: { page: App['page'] }) =>
    app.page.evaluate(async () => {
      const site = (window as unknown as { OrvaniSite: typeof import('../../site/src/index') }).OrvaniSite;
      const lengthBefore = history.length;
      const atOnce = site.takePushRegistration();
      await new Promise((resolve) => setTimeout(resolve, 200));
      const first = site.takePushRegistration();
      return { atOnce, first, again: site.takePushRegistration(), href: location.href, addedEntries: history.length - lengthBefore };
    });
  const MINE = { token: 'dGVzdA:APA91bF-x_y:z', platform: 'android' };

  test.each<[string, (b: string) => string, Handed, Handed, string]>([
    ['the hand-off of a token with colons', (b) => handOffAddress(b, MINE.token), MINE, MINE, ''],
    ["an iPhone's", (b) => `${b}?push=t&platform=ios`, { token: 't', platform: 'ios' }, { token: 't', platform: 'ios' }, ''],
    ['other values of the page stay, in place', (b) => `${b}?utm=a%20b&push=t_dp_1&x=1&platform=android#section`, { token: 't:1', platform: 'android' }, { token: 't:1', platform: 'android' }, '?utm=a%20b&x=1#section'],
    ["a token planted in the address: the app's own is handed over", (b) => `${b}?push=attacker&platform=android`, MINE, MINE, ''],
    ['a token planted where the app handed none (a form post on Android): nothing', (b) => `${b}?push=attacker&platform=android`, null, null, ''],
    ['key forms a server reads as the keys are cleaned too', (b) => `${b}?a=1;push[]=attacker&PLATFORM%5B0%5D=x&b=2`, null, null, '?a=1&b=2'],
    ['no token from the service (empty push)', (b) => `${b}?push=&platform=android`, null, null, ''],
    ['a plain load', (b) => b, MINE, null, ''],
    ['an address with other values only', (b) => `${b}?pushy=1&platforms=2`, MINE, null, '?pushy=1&platforms=2'],
  ])('%s', async (_, address, handed, expected, rest) => {
    const app = await recordingApp({ url: address(BASE()), handed });
    const result = await take(app);
    expect(result.atOnce).toBeNull();
    expect(result.first).toEqual(expected);
    expect(result.again).toBeNull();
    expect(result.href).toBe(BASE() + rest);
    expect(result.addedEntries).toBe(0);
  });

  test('an app without the handler (an older build) confirms nothing: null, and the call does not fail', async () => {
    const app = await openApp(browser, { url: handOffAddress(BASE(), 'old:app'), handlers: { myHandlerName: () => null } });
    apps.push(app);
    const result = await app.page.evaluate(`window.OrvaniSite.pushRegistration(1000)`);
    expect(result).toBeNull();
  });

  test('outside the app (a planted link opened in a browser) it gives nothing, and still cleans the address', async () => {
    const outside = await outsideTheApp(`${BASE()}?push=attacker_dp_token&platform=android&x=1`);
    try {
      const result = await outside.page.evaluate<{ now: unknown; later: unknown; href: string; hrefAtOnce: string; ms: number }>(`(async () => {
        const site = window.OrvaniSite;
        const started = performance.now();
        const now = site.takePushRegistration();
        const waiting = site.pushRegistration(300);
        const hrefAtOnce = location.href;
        const later = await waiting;
        return { now, later, href: location.href, hrefAtOnce, ms: performance.now() - started };
      })()`);
      expect(result).toMatchObject({ now: null, later: null, hrefAtOnce: `${BASE()}?x=1`, href: `${BASE()}?x=1` });
      expect(result.ms).toBeGreaterThanOrEqual(290);
      // An interface that turns up afterwards gets nothing either: the registration is gone.
      const after = await outside.page.evaluate(`(async () => {
        window.orvani = { callHandler: () => Promise.resolve(null) };
        return [window.OrvaniSite.takePushRegistration(), await window.OrvaniSite.pushRegistration(0)];
      })()`);
      expect(after).toEqual([null, null]);
    } finally {
      await outside.close();
    }
  });

  test("in the app with its script after the page's first scripts: pushRegistration() waits for it and hands it over once", async () => {
    const app = await recordingApp({ url: handOffAddress(sites.url('site.test', '/early-registration.html'), 'late:token'), timing: 'late', handed: { token: 'late:token', platform: 'android' } });
    const seen = await app.page.evaluate<{ atFirstScript: unknown; hrefAtFirstScript: string; later: unknown; again: unknown }>(`(async () => {
      const w = window;
      return { atFirstScript: w.atFirstScript, hrefAtFirstScript: w.hrefAtFirstScript, later: await w.later, again: await w.OrvaniSite.pushRegistration(0) };
    })()`);
    expect(seen).toEqual({
      atFirstScript: null,
      hrefAtFirstScript: sites.url('site.test', '/early-registration.html'),
      later: { token: 'late:token', platform: 'android' },
      again: null,
    });
  });
});

describeInBrowser('the script-tag build', () => {
  test('on a page without a bundler it adds the one global OrvaniSite, and nothing else', async () => {
    const outside = await outsideTheApp(sites.url('site.test', '/bare.html'));
    try {
      const result = await outside.page.evaluate<{ hadItBefore: boolean; added: string[]; functions: string[] }>(`(async () => {
        const hadItBefore = 'OrvaniSite' in window;
        const clean = new Set(Object.getOwnPropertyNames(window));
        const script = document.createElement('script');
        script.src = 'orvani-site.js';
        await new Promise((resolve) => { script.onload = resolve; document.head.appendChild(script); });
        const added = Object.getOwnPropertyNames(window).filter((name) => !clean.has(name));
        const api = window.OrvaniSite;
        return { hadItBefore, added, functions: Object.keys(api).filter((k) => typeof api[k] === 'function').sort() };
      })()`);
;
      expect(result.hadItBefore).toBe(false);
      expect(result.added).toEqual(['OrvaniSite']);
      expect(result.functions).toEqual(
        expect.arrayContaining(['callHandler', 'closeApp', 'isInApp', 'ready', 'takePushRegistration']),
      );
    } finally {
      await outside.close();
    }
  });

  test.each([
    ['in the app', 'app'],
    ['in a browser', 'browser'],
  ])('%s, a script right after its tag never sees the token; the page gets it later', async (_, where) => {
    const address = handOffAddress(sites.url('site.test', '/analytics.html'), 'fGx1:APA91b-analytics');
    const requests: { url: string; referer: string }[] = [];
    const opened = where === 'app' ? await recordingApp({ url: sites.url('site.test', '/bare.html'), handed: { token: 'fGx1:APA91b-analytics', platform: 'android' } }) : await outsideTheApp(sites.url('site.test', '/bare.html'));
    try {
      opened.page.on('request', (request) => {
        if (request.url().includes('beacon.gif')) requests.push({ url: request.url(), referer: request.headers().referer ?? '' });
      });
      await opened.page.goto(address, { waitUntil: 'load' });
      const seen = await opened.page.evaluate(async () => {
        const w = window as unknown as { analyticsSaw: string[]; registration: Promise<unknown> };
        return { saw: w.analyticsSaw, registration: await w.registration };
      });
      // Only the app hands the registration over; a browser handed the same address gets nothing.
      expect(seen.registration).toEqual(where === 'app' ? { token: 'fGx1:APA91b-analytics', platform: 'android' } : null);
      expect(seen.saw).toHaveLength(10);
      expect(requests).toHaveLength(1);
      for (const text of [...seen.saw, requests[0]!.url, requests[0]!.referer]) {
        expect(decodeURIComponent(text)).not.toMatch(/push|APA91b|platform=/);
      }
    } finally {
      if ('close' in opened) await opened.close();
    }
  });

  test('is one self-contained classic script: no import, no export, no eval', () => {
    const text = readFileSync(join(SITE_DIST, 'orvani-site.js'), 'utf8');
    expect(text).not.toMatch(/^\s*(import|export)\s/m);
    expect(text).not.toMatch(/\beval\(|new Function\(/);
    expect(text).toMatch(/var OrvaniSite\s*=/);
  });
});
