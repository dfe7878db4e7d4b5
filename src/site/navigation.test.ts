import * as fc from 'fast-check';

import { LOG } from '../constants';
import type { DeviceLaunchers } from '../platform/launchers';
import { fitnessAppPlan } from './launch-chain';
import { createNavigationHandler } from './navigation';

const SITE = 'https://example.com';
const STORE_LINK = 'itms-apps://itunes.apple.com/app/id808207399';
const APP = 'openApp digifit.virtuagym.client.android';
const MARKET = 'openUrl market://details?id=digifit.virtuagym.client.android';
const PLAY_WEB = 'openUrl https://play.google.com/store/apps/details?id=digifit.virtuagym.client.android';

type Launch = string;

interface Fakes {
  openUrl?: (url: string) => Promise<void>;
  openApp?: (packageName: string) => Promise<void>;
}

/** A handler over recording launchers on Android; each launch succeeds unless a fake says otherwise. */
function navigation(fakes: Fakes = {}, platform = 'android') {
  const launches: Launch[] = [];
  const lines: string[] = [];
  const launchers: DeviceLaunchers = {
    openUrl: (url) => {
      launches.push(`openUrl ${url}`);
      return fakes.openUrl ? fakes.openUrl(url) : Promise.resolve();
    },
    openApp: (packageName) => {
      launches.push(`openApp ${packageName}`);
      return fakes.openApp ? fakes.openApp(packageName) : Promise.resolve();
    },
  };
  const handle = createNavigationHandler({
    launchers,
    fitnessApp: fitnessAppPlan(platform, STORE_LINK),
    log: (line) => lines.push(line),
    siteBaseUrl: SITE,
  });
  return { handle, launches, lines };
}

const fail = () => Promise.reject(new Error('cannot open'));

type Case = [address: string, allow: boolean, launches: Launch[], lines: string[]];

describe('every navigation gets a verdict, at most one launch and its console lines', () => {
  const cases: Case[] = [
    // Web schemes load in the web view, whatever the site and however the scheme is written.
    ['https://example.com/', true, [], ['navigate:https://example.com/']],
    ['HTTP://Other.Example.org/Path', true, [], ['navigate:http://other.example.org/Path']],
    ['https://virtuagym.com/app', true, [], ['navigate:https://virtuagym.com/app']],
    ['about:blank', true, [], ['navigate:about:blank']],
    ['data:text/html,<p>hi</p>', true, [], ['navigate:data:text/html,<p>hi</p>']],
    ['javascript:void(0)', true, [], ['navigate:javascript:void(0)']],
    ['file:///sdcard/page.html', true, [], ['navigate:file:///sdcard/page.html']],
    ['chrome://version', true, [], ['navigate:chrome://version']],
    ['Data:,x', true, [], ['navigate:data:,x']],
    // Every other link goes to the device.
    ['mailto:someone@example.com', false, ['openUrl mailto:someone@example.com'], ['navigate:mailto:someone@example.com']],
    ['tel:+4912345', false, ['openUrl tel:+4912345'], ['navigate:tel:+4912345']],
    [
      'itms-apps://itunes.apple.com/app/id1',
      false,
      ['openUrl itms-apps://itunes.apple.com/app/id1'],
      ['navigate:itms-apps://itunes.apple.com/app/id1'],
    ],
    ['market://details?id=x', false, ['openUrl market://details?id=x'], ['navigate:market://details?id=x']],
    ['WhatsApp://send?text=hi', false, ['openUrl whatsapp://send?text=hi'], ['navigate:whatsapp://send?text=hi']],
    // Shorter than the fitness prefix: never the fitness app.
    ['virtua:x', false, ['openUrl virtua:x'], ['navigate:virtua:x']],
    ['a:b', false, ['openUrl a:b'], ['navigate:a:b']],
    // Intent links go to the device as https addresses, fragment kept; the line shows the intent.
    [
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
      false,
      ['openUrl https://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end'],
      ['navigate:intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end'],
    ],
    [
      'intent://open/#Intent;package=digifit.virtuagym.client.android;end',
      false,
      ['openUrl https://open/#Intent;package=digifit.virtuagym.client.android;end'],
      ['navigate:intent://open/#Intent;package=digifit.virtuagym.client.android;end'],
    ],
    [
      'INTENT://Host.example/p?q=1#Intent;end',
      false,
      ['openUrl https://host.example/p?q=1#Intent;end'],
      ['navigate:intent://Host.example/p?q=1#Intent;end'],
    ],
    // The phone would open the site's page in a browser, with the member's cookie: no planted token.
    [
      'intent://example.com/?push=ATTACKER_TOKEN&platform=android#Intent;end',
      false,
      ['openUrl https://example.com/#Intent;end'],
      ['navigate:intent://example.com/?push=***&platform=android#Intent;end'],
    ],
    [
      `googlechrome://navigate?url=${encodeURIComponent('https://example.com/?push=ATTACKER_TOKEN&x=1')}`,
      false,
      [`openUrl googlechrome://navigate?url=${encodeURIComponent('https://example.com/?x=1')}`],
      [`navigate:googlechrome://navigate?url=${encodeURIComponent('https://example.com/?push=ATTACKER_TOKEN&x=1')}`],
    ],
    // The fitness app: any address whose text starts with its prefix.
    ['virtuagym://workout/1', false, [APP], ['navigate:virtuagym://workout/1', LOG.appOpened]],
    ['VirtuaGym://x', false, [APP], ['navigate:virtuagym://x', LOG.appOpened]],
    ['virtuagymclub:join', false, [APP], ['navigate:virtuagymclub:join', LOG.appOpened]],
    ['virtuagym:', false, [APP], ['navigate:virtuagym:', LOG.appOpened]],
    // Addresses that do not parse never load and launch nothing; nor does an intent whose
    // https form does not parse.
    ['', false, [], []],
    ['not an address', false, [], []],
    ['http://', false, [], []],
    ['intent:', false, [], ['navigate:intent:']],
    // The site's push token is masked in the line; the address itself loads as it is.
    [
      'https://example.com/?push=abc_dp_def&platform=android',
      true,
      [],
      ['navigate:https://example.com/?push=***&platform=android'],
    ],
  ];

  test.each(cases)('%j', async (address, allow, launches, lines) => {
    const nav = navigation();
    const outcome = nav.handle(address);
    expect(outcome.allow).toBe(allow);
    await outcome.done;
    expect(nav.launches).toEqual(launches);
    expect(nav.lines).toEqual(lines);
  });
});

describe('the fitness app', () => {
  test.each<[string, string, Launch[], string]>([
    ['Android: the app opens by its package name', 'android', [APP], LOG.appOpened],
    ['iOS: its store link opens instead', 'ios', [`openUrl ${STORE_LINK}`], LOG.storeShown],
  ])('%s and the result line follows the navigate line', async (_, platform, launches, line) => {
    const nav = navigation({}, platform);
    await nav.handle('virtuagym://x').done;
    expect(nav.lines).toEqual(['navigate:virtuagym://x', line]);
    expect(nav.launches).toEqual(launches);
  });

  test('its store page opens only once opening the app has failed, and no result line is written', async () => {
    let failOpening: (error: Error) => void = () => undefined;
    const nav = navigation({ openApp: () => new Promise((_, reject) => (failOpening = reject)) });
    const outcome = nav.handle('virtuagym://x');
    expect(outcome.allow).toBe(false);
    await Promise.resolve();
    expect(nav.launches).toEqual([APP]);

    failOpening(new Error('not installed'));
    await outcome.done;
    expect(nav.launches).toEqual([APP, MARKET]);
    expect(nav.lines).toEqual(['navigate:virtuagym://x']);
  });

  test.each<[string, string, (url: string) => Promise<void>, Launch[]]>([
    ['Android: the store app, else the store web page', 'android', fail, [APP, MARKET, PLAY_WEB]],
    [
      'iOS: the review page when the store link fails',
      'ios',
      fail,
      [`openUrl ${STORE_LINK}`, 'openUrl itms-apps://itunes.apple.com/app/id808207399?action=write-review'],
    ],
  ])('%s', async (_, platform, openUrl, launches) => {
    const nav = navigation({ openApp: fail, openUrl }, platform);
    await nav.handle('virtuagym://x').done;
    await new Promise((resolve) => setImmediate(resolve));
    expect(nav.launches).toEqual(launches);
    expect(nav.lines).toEqual(['navigate:virtuagym://x']);
  });

  test('the store page is not waited for', async () => {
    const nav = navigation({ openApp: fail, openUrl: () => new Promise(() => undefined) });
    await nav.handle('virtuagym://x').done;
    expect(nav.launches).toEqual([APP, MARKET]);
  });
});

describe('launch failures are dropped without a line', () => {
  const throwing = () => {
    throw new Error('no activity');
  };

  test.each<[string, Fakes, string]>([
    ['the URL launcher rejects', { openUrl: fail }, 'mailto:a@b.c'],
    ['the URL launcher throws', { openUrl: throwing }, 'mailto:a@b.c'],
    ['the app launcher throws and so does the store', { openApp: throwing, openUrl: throwing }, 'virtuagym://x'],
  ])('%s', async (_, fakes, address) => {
    const nav = navigation(fakes);
    const outcome = nav.handle(address);
    expect(outcome.allow).toBe(false);
    await expect(outcome.done).resolves.toBeUndefined();
    expect(nav.lines).toEqual([`navigate:${address}`]);
  });

  test('the verdict never waits for a launcher', () => {
    const never = () => new Promise<never>(() => undefined);
    const nav = navigation({ openUrl: never, openApp: never });
    expect(nav.handle('tel:1').allow).toBe(false);
    expect(nav.handle('virtuagym://x').allow).toBe(false);
    expect(nav.handle('https://example.com/').allow).toBe(true);
  });
});

describe('for any address', () => {
  const parses = (text: string): boolean => {
    try {
      new URL(text);
      return true;
    } catch {
      return false;
    }
  };
  /** A scheme, in any mix of capitals, then any text. */
  const addressWith = (...schemes: string[]) =>
    fc
      .tuple(fc.mixedCase(fc.constantFrom(...schemes)), fc.constantFrom(':', '://', ':/'), fc.string())
      .map((parts) => parts.join(''));
  const launchesOf = async (address: string, appMissing: boolean) => {
    const nav = navigation(appMissing ? { openApp: fail } : {});
    const outcome = nav.handle(address);
    await outcome.done;
    return { allow: outcome.allow, launches: nav.launches };
  };

  test('with a web scheme it loads in the web view and nothing is launched, unless it does not parse', async () => {
    const web = addressWith('http', 'https', 'file', 'chrome', 'data', 'javascript', 'about');
    await fc.assert(
      fc.asyncProperty(web, fc.boolean(), async (address, appMissing) => {
        expect(await launchesOf(address, appMissing)).toEqual({ allow: parses(address), launches: [] });
      }),
      { numRuns: 1000 },
    );
  });

  test('with any other scheme it never loads, and at most one thing is launched (the store only after the app)', async () => {
    const other = addressWith('intent', 'virtuagym', 'virtuagymx', 'virtua', 'mailto', 'tel', 'market', 'x-app', 'httpx', 'abouts', 'chromium');
    await fc.assert(
      fc.asyncProperty(other, fc.boolean(), async (address, appMissing) => {
        const { allow, launches } = await launchesOf(address, appMissing);
        expect(allow).toBe(false);
        if (launches[0] === APP) expect(launches).toEqual(appMissing ? [APP, MARKET] : [APP]);
        else expect(launches.length).toBeLessThanOrEqual(1);
      }),
      { numRuns: 1000 },
    );
  });

  test('of any text, a load in the web view never comes with a launch', async () => {
    const text = fc.oneof(fc.string(), fc.string({ unit: 'binary' }), fc.webUrl({ withQueryParameters: true, withFragments: true }));
    await fc.assert(
      fc.asyncProperty(text, fc.boolean(), async (address, appMissing) => {
        const { allow, launches } = await launchesOf(address, appMissing);
        if (allow) expect(launches).toEqual([]);
        if (!parses(address)) expect({ allow, launches }).toEqual({ allow: false, launches: [] });
      }),
      { numRuns: 1000 },
    );
  });
});
