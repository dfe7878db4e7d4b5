import type { BrowserTab } from '../platform/browser-tab';
import { createSiteOrigins } from '../platform/site-origins';
import { fitnessAppPlan } from './launch-chain';
import { createNavigationHandler } from './navigation';
import { decideWithSignIn, withOtherSites, type NavigationDecision, type OtherSitesRule } from './navigation-policy';

const SITE = 'https://shop.example';
const RULE: OtherSitesRule = {
  site: createSiteOrigins([SITE, 'https://www.shop.example', 'http://localhost:8080']),
  inAppHosts: new Set(['checkout.pay.example', 'shop.example']),
};
const SIGN_IN_HOSTS = new Set(['accounts.google.test']);

/** The decision for a navigation as the handler takes it: sign-in hosts first, then the other sites' rule. */
const decide = (address: string, topFrame: boolean, rule: OtherSitesRule | null = RULE): NavigationDecision => {
  const url = URL.canParse(address) ? new URL(address) : null;
  return withOtherSites(decideWithSignIn(url, SIGN_IN_HOSTS, topFrame), url, topFrame, rule);
};

describe('with other sites in the browser tab, which top-frame navigations leave the web view', () => {
  test.each<[address: string, kind: NavigationDecision['kind']]>([
    // Another site's page, however it is written, goes to the tab.
    ['https://forum.example/t/42?push=x#post', 'openInBrowser'],
    ['HTTP://Forum.Example/', 'openInBrowser'],
    ['https://user:pw@forum.example/', 'openInBrowser'],
    // Look-alikes of the site and of a host kept in the app are other sites.
    ['https://shop.example.evil.example/', 'openInBrowser'],
    ['https://evil.example/?next=https://shop.example/', 'openInBrowser'],
    ['https://sub.checkout.pay.example/', 'openInBrowser'],
    ['https://www.shop.example:8443/', 'openInBrowser'],
    // The site's origins stay, as the bridge counts them (default port, any case).
    ['https://shop.example/cart', 'allow'],
    ['https://SHOP.example:443/cart', 'allow'],
    ['https://www.shop.example/', 'allow'],
    ['http://localhost:8080/dev', 'allow'],
    // A host the build keeps in the app: a payment provider's page, the site's own host over http.
    ['https://checkout.pay.example/session/1', 'allow'],
    ['http://shop.example/old-link', 'allow'],
    // A sign-in host keeps its own road; other schemes are decided as always.
    ['https://accounts.google.test/o/oauth2/auth?state=s', 'signIn'],
    ['mailto:someone@forum.example', 'launchUrl'],
    ['intent://forum.example/#Intent;scheme=https;end', 'launchUrl'],
    ['virtuagym://club/1', 'openFitnessApp'],
    ['about:blank', 'allow'],
    ['data:text/html,<p>hi</p>', 'allow'],
    ['javascript:void(0)', 'allow'],
    ['not an address', 'reject'],
  ])('%s → %s', (address, kind) => {
    expect(decide(address, true).kind).toBe(kind);
  });

  test('the tab gets the address in its parsed form', () => {
    expect(decide('HTTPS://Forum.Example/a b', true)).toEqual({ kind: 'openInBrowser', url: 'https://forum.example/a%20b' });
  });

  // Frames are never sent out: an embedded video, map or payment form stays in its page. iOS says
  // which navigations are a frame's (react-native-webview 13.16.1, apple/RNCWebViewImpl.m line
  // 1348: isTopFrame is request.URL == request.mainDocumentURL, sent at line 1398; 1385 and 1435
  // once the app's patch of the library is applied). Android's event
  // has no such field (android/.../RNCWebViewClient.java lines 144-146 drop the request's
  // isForMainFrame, and createWebViewEvent, lines 314-325, has none) and counts as the top frame's:
  // Android's web view asks only for a frame's navigations of other schemes than http and https
  // (the library's own note, events/TopShouldStartLoadWithRequestEvent.kt lines 16-17), and those
  // are decided as always.
  test.each(['https://forum.example/embed', 'https://video.example/player?id=1', 'http://evil.example/'])(
    "a frame's navigation to %s stays in the web view",
    (address) => {
      expect(decide(address, false)).toEqual({ kind: 'allow' });
    },
  );

  test.each(['https://forum.example/', 'https://accounts.google.test/x?state=s', 'mailto:a@b.example', 'about:blank', 'https://shop.example/'])(
    'without the rule (other sites in the app, the default), %s is decided as it always was',
    (address) => {
      const url = new URL(address);
      for (const topFrame of [true, false]) expect(decide(address, topFrame, null)).toEqual(decideWithSignIn(url, SIGN_IN_HOSTS, topFrame));
    },
  );
});

describe('the navigation handler with other sites in the browser tab', () => {
  function handler(open: BrowserTab['open'] = () => Promise.resolve()) {
    const tab: string[] = [];
    const launched: string[] = [];
    const lines: string[] = [];
    const started: string[] = [];
    const navigate = createNavigationHandler({
      launchers: {
        openUrl: async (url) => void launched.push(url),
        openApp: async () => undefined,
      },
      fitnessApp: fitnessAppPlan('android', 'itms-apps://x/id1'),
      log: (line) => lines.push(line),
      siteBaseUrl: SITE,
      siteOrigins: [SITE],
      signInHosts: ['accounts.google.test'],
      signIn: { start: async (url) => void started.push(url) },
      otherSites: {
        rule: RULE,
        browserTab: {
          open: (url) => {
            tab.push(url);
            return open(url);
          },
        },
      },
    });
    return { navigate, tab, launched, lines, started };
  }

  test("another site's page: the web view is told to stay, the tab opens it, the navigate line is written as always", async () => {
    const { navigate, tab, launched, lines } = handler();
    const outcome = navigate('https://forum.example/t/42');
    expect(outcome.allow).toBe(false);
    await outcome.done;
    expect(tab).toEqual(['https://forum.example/t/42']);
    expect(launched).toEqual([]);
    expect(lines).toEqual(['navigate:https://forum.example/t/42']);
  });

  test("the site's pages, a kept host's and a frame's load in the web view, and a sign-in host opens the sign-in browser", async () => {
    const { navigate, tab, started } = handler();
    expect(navigate('https://shop.example/cart').allow).toBe(true);
    expect(navigate('https://checkout.pay.example/s').allow).toBe(true);
    expect(navigate('https://forum.example/embed', false).allow).toBe(true);
    const signIn = navigate('https://accounts.google.test/o?state=s');
    expect(signIn.allow).toBe(false);
    await signIn.done;
    expect(started).toEqual(['https://accounts.google.test/o?state=s']);
    expect(tab).toEqual([]);
  });

  test('a tab that does not open leaves the web view where it was and says so in one line', async () => {
    const { navigate, lines, launched } = handler(() => Promise.reject(new Error('No matching browser activity found')));
    const outcome = navigate('https://forum.example/');
    expect(outcome.allow).toBe(false);
    await expect(outcome.done).resolves.toBeUndefined();
    expect(lines).toEqual(['navigate:https://forum.example/', "navigate: the system's browser tab did not open: No matching browser activity found"]);
    expect(launched).toEqual([]);
  });
});
